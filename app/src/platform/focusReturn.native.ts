import type { ReturnFocusAfterDialog } from './focusReturn.types';

export const returnFocusAfterDialog = (() => {}) satisfies ReturnFocusAfterDialog;
