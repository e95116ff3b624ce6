/*
 * Listens for `beforeunload` and asks `unsaved` at the moment of leaving, so the answer is
 * current.
 */
import type { GuardPageLeave } from './leaveGuard.types';

export const guardPageLeave = ((unsaved) => {
  const onLeave = (event: BeforeUnloadEvent) => {
    if (unsaved()) event.preventDefault();
  };
  window.addEventListener('beforeunload', onLeave);
  return () => window.removeEventListener('beforeunload', onLeave);
}) satisfies GuardPageLeave;
