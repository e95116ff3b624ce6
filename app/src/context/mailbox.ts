/** A one-slot text mailbox: a message waiting in it is never overwritten before it is read. */
export interface Mailbox {
  /** Stores the text unless a message is waiting; tells whether it was stored. */
  put(text: string): boolean;
  /** The waiting message without taking it (empty when none). */
  peek(): string;
  /** Hands back the waiting message (empty when none) and empties the slot. */
  take(): string;
  clear(): void;
}

export function createMailbox(): Mailbox {
  let slot = '';
  return {
    put(text) {
      if (slot) return false;
      slot = text;
      return true;
    },
    peek: () => slot,
    take() {
      const text = slot;
      slot = '';
      return text;
    },
    clear() {
      slot = '';
    },
  };
}
