/*
 * Does nothing in either function, so callers need no platform check.
 */
import type { ReturnFocusAfterDialog, ReturnFocusAfterLeaving } from './focusReturn.types';

export const returnFocusAfterDialog = (() => {}) satisfies ReturnFocusAfterDialog;

export const returnFocusAfterLeaving = ((_screen) => {}) satisfies ReturnFocusAfterLeaving;
