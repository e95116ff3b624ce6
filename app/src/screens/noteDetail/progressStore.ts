/**
 * The progress of a running chain action, kept outside React state so that a step redraws only
 * what shows it, never the chain's list. Steps come as fast as notes are sealed (hundreds within
 * a second); they are drawn at most once a frame, and the last step (`done === total`) at once.
 */
export interface Progress {
  label: string;
  done: number;
  total: number;
}

export function createProgressStore() {
  let current: Progress | null = null;
  let pending: Progress | null = null;
  let frame: ReturnType<typeof requestAnimationFrame> | null = null;
  const listeners = new Set<() => void>();

  function show(next: Progress | null) {
    if (frame !== null) cancelAnimationFrame(frame);
    frame = null;
    pending = null;
    current = next;
    for (const listener of listeners) listener();
  }

  return {
    get: () => current,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    /** Starts or ends the display: drawn at once. */
    show,
    /** A step of the running action: drawn with the next frame, or at once when it is the last. */
    step(next: Progress) {
      if (next.total > 0 && next.done >= next.total) return show(next);
      pending = next;
      frame ??= requestAnimationFrame(() => {
        frame = null;
        if (pending) show(pending);
      });
    },
  };
}

export type ProgressStore = ReturnType<typeof createProgressStore>;
