import { useEffect, useState } from 'react';

/**
 * Seconds left of a countdown from `from` to 0, one step a second. It restarts at `from` each time
 * `running` turns true and holds while it is false.
 */
export function useCountdown(running: boolean, from: number): number {
  const [left, setLeft] = useState(from);
  const [wasRunning, setWasRunning] = useState(running);
  if (running !== wasRunning) {
    setWasRunning(running);
    if (running) setLeft(from);
  }

  const done = left === 0;
  useEffect(() => {
    if (!running || done) return;
    const timer = setInterval(() => setLeft((seconds) => Math.max(0, seconds - 1)), 1000);
    return () => clearInterval(timer);
  }, [running, done]);
  return left;
}
