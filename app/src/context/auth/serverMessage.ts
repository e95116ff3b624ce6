import type { ServerMessage } from '@/services/api/types';

export interface ServerMessageGate {
  /** Shows the message unless one was handled in this signed-in period; tells a blocker apart. */
  show(message: ServerMessage | null | undefined): 'blocker' | 'shown' | 'none';
  /** A sign-out starts a new period. */
  reset(): void;
}

/** The service's notice is shown at most once between two sign-outs; a blocker stays unhandled. */
export function createServerMessageGate(showAlert: (title: string, message: string) => void) {
  let handled = false;
  return {
    show(message) {
      if (handled || !message) return 'none';
      if (message.message) showAlert('Info', message.message);
      if (message.type === 'blocker') return 'blocker';
      handled = true;
      return 'shown';
    },
    reset() {
      handled = false;
    },
  } satisfies ServerMessageGate;
}
