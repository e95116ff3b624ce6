import { BackHandler } from 'react-native';

import type { AddEscapeKeyListener, AddHardwareBackListener } from './backKeys.types';

export const addHardwareBackListener = ((handler) => {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}) satisfies AddHardwareBackListener;

/** A phone has no Escape key; its back key reaches dialogs through their modal layer. */
export const addEscapeKeyListener = ((_handler) => () => {}) satisfies AddEscapeKeyListener;
