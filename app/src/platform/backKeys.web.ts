import { BackHandler } from 'react-native';

import type { AddEscapeKeyListener, AddHardwareBackListener } from './backKeys.types';

// A browser has no back key. react-native-web's stand-in logs an error on every subscription, and
// the pop-up menu host subscribes each time a menu opens, so the stand-in is made silent here.
BackHandler.addEventListener = () => ({ remove: () => {} });

export const addHardwareBackListener = ((_handler) => () => {}) satisfies AddHardwareBackListener;

export const addEscapeKeyListener = ((handler) => {
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    // An open dialog's layer is the one element with the dialog role (react-native-web's Modal);
    // a listener that took the press marks it as handled for the ones called after it.
    const taken = event.defaultPrevented || document.querySelector('[role="dialog"]') !== null;
    if (handler({ taken })) event.preventDefault();
  };
  document.addEventListener('keyup', onKey);
  return () => document.removeEventListener('keyup', onKey);
}) satisfies AddEscapeKeyListener;
