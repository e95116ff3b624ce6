import { useEffect, useState } from 'react';

/**
 * Seconds left of a countdown from `from` to 0, one step a second. It restarts at `from` each time
 * `running` turns true or `round` changes, and holds while `running` is false.
 */
export function useCountdown(running: boolean, from: number, round: number): number {
  const [left, setLeft] = useState(from);
  const [started, setStarted] = useState({ running, round });
  if (running !== started.running || round !== started.round) {
    setStarted({ running, round });
    if (running) setLeft(from);
  }

  const done = left === 0;
  useEffect(() => {
    if (!running || done) return;
    const timer = setInterval(() => setLeft((seconds) => Math.max(0, seconds - 1)), 1000);
    return () => clearInterval(timer);
  }, [running, done, round]);
  return left;
}
