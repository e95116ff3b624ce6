import { BackHandler } from 'react-native';

import type { AddEscapeKeyListener, AddHardwareBackListener } from './backKeys.types';

// A browser has no back key. react-native-web's stand-in logs an error on every subscription, and
// the pop-up menu host subscribes each time a menu opens, so the stand-in is made silent here.
BackHandler.addEventListener = () => ({ remove: () => {} });

export const addHardwareBackListener = ((_handler) => () => {}) satisfies AddHardwareBackListener;

export const addEscapeKeyListener = ((handler) => {
  const onKey = (event: KeyboardEvent) => {
    // An open dialog's layer is the one element with the dialog role (react-native-web's Modal).
    if (event.key === 'Escape')
      handler({ inDialog: document.querySelector('[role="dialog"]') !== null });
  };
  document.addEventListener('keyup', onKey);
  return () => document.removeEventListener('keyup', onKey);
}) satisfies AddEscapeKeyListener;
