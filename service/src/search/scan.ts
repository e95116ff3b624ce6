// Runs a compiled pattern over note bodies on a worker thread, within the pool's time limit.
// RE2 is linear in the text but not in the pattern: ".{0,1000}x{1000}" costs thousands of
// steps per byte, so a scan of one user's notes could otherwise hold the event loop for a minute.
import type RE2 from 're2';
import type { WorkerPool } from '../offload/pool.ts';

/** Indexes of the `bodies` (UTF-8) that `matcher` matches. */
export async function scanWithBudget(
  workers: WorkerPool,
  matcher: RE2,
  bodies: Uint8Array[],
): Promise<number[]> {
  // One buffer of our own, moved to the thread rather than copied (a Buffer may share its
  // memory with others, which must not be handed away).
  const ends = new Uint32Array(bodies.length);
  let total = 0;
  bodies.forEach((body, index) => (ends[index] = total += body.byteLength));
  const bytes = new Uint8Array(total);
  bodies.forEach((body, index) => bytes.set(body, ends[index] - body.byteLength));
  return workers.run('regexScan', { source: matcher.source, flags: matcher.flags, bytes, ends }, [
    bytes.buffer,
    ends.buffer,
  ]);
}
