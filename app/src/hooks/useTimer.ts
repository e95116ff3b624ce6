import { useCallback, useEffect, useMemo, useRef } from 'react';

export type TimerHandle = { stop: () => void; start: () => void };

/**
 * Calls `callback` once per `intervalMs` from creation until stopped; the pending tick is
 * cancelled when the owner unmounts. The latest callback is always the one called.
 */
export function useTimer(intervalMs: number, callback: () => void): TimerHandle {
  const callbackRef = useRef(callback);
  const timerRef = useRef<ReturnType<typeof setInterval> | null>(null);
  useEffect(() => {
    callbackRef.current = callback;
  });

  const stop = useCallback(() => {
    if (timerRef.current !== null) {
      clearInterval(timerRef.current);
      timerRef.current = null;
    }
  }, []);

  const start = useCallback(() => {
    if (timerRef.current !== null) return;
    timerRef.current = setInterval(() => callbackRef.current(), intervalMs);
  }, [intervalMs]);

  useEffect(() => {
    start();
    return stop;
  }, [start, stop]);

  return useMemo(() => ({ stop, start }), [stop, start]);
}
