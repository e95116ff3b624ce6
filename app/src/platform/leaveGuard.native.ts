/*
 * Never calls `unsaved`, and the function handed back has nothing to undo.
 */
import type { GuardPageLeave } from './leaveGuard.types';

export const guardPageLeave = ((_unsaved) => () => {}) satisfies GuardPageLeave;
