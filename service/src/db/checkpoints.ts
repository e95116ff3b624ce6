// The SQLite WAL copied back into the database file beside the requests rather than inside
// them. Left to itself, SQLite checkpoints in whichever commit takes the WAL past 1,000 pages,
// and that request waits 30–70 ms for the copy and its sync to disk. Here a thread with a
// connection of its own checkpoints every `intervalMs`, waiting for no reader or writer, while
// the requests' connection checkpoints itself only past `BACKSTOP_PAGES` (see database.ts), for
// when the thread falls behind or has stopped: the WAL stays bounded either way.
import { Worker } from 'node:worker_threads';
import type {
  CheckpointReply,
  CheckpointRequest,
  CheckpointResult,
  CheckpointThreadData,
} from './checkpointThread.ts';

export type { CheckpointResult };

const BOOT = new URL('../offload/boot.mjs', import.meta.url);
const ENTRY = new URL('./checkpointThread.ts', import.meta.url).href;

/** The requests' connection checkpoints itself only once the WAL holds this many pages. */
export const BACKSTOP_PAGES = 10_000;
/** A WAL this long that the thread could not copy whole for writes meanwhile starts over. */
const RESTART_PAGES = 2_000;
export const CHECKPOINT_INTERVAL_MS = 200;

export interface Checkpoints {
  /** Checkpoints now, after any checkpoint already asked for, and answers what it left. */
  now(): Promise<CheckpointResult>;
  /** Stops checkpointing; settles once the thread has closed its connection and exited. */
  close(): Promise<void>;
}

export function startCheckpoints(
  file: string,
  options: { intervalMs: number; onError(error: Error): void },
): Checkpoints {
  const data: CheckpointThreadData = { entry: ENTRY, file, restartPages: RESTART_PAGES };
  const thread = new Worker(BOOT, { workerData: data });
  // Replies come in the order the checkpoints were asked for.
  const waiting: { resolve(result: CheckpointResult): void; reject(error: Error): void }[] = [];
  let failure: Error | null = null;
  let closing = false;
  const exited = new Promise<void>((resolve) => thread.once('exit', () => resolve()));

  // The thread keeps the process alive only while someone waits for it.
  thread.unref();
  thread.on('message', (reply: CheckpointReply) => {
    const asked = waiting.shift();
    if (waiting.length === 0 && !closing) thread.unref();
    if (reply.ok) asked?.resolve(reply.result);
    else asked?.reject(new Error(`WAL checkpoint failed: ${reply.message}`));
  });
  // A thread that stops leaves the WAL to the backstop.
  const stopped = (error: Error) => {
    failure ??= error;
    for (const asked of waiting.splice(0)) asked.reject(failure);
  };
  thread.on('error', (error) => {
    stopped(error);
    options.onError(error);
  });
  thread.once('exit', () => stopped(new Error('the checkpoint thread has stopped')));

  function now(): Promise<CheckpointResult> {
    if (failure) return Promise.reject(failure);
    return new Promise((resolve, reject) => {
      waiting.push({ resolve, reject });
      thread.ref();
      thread.postMessage('checkpoint' satisfies CheckpointRequest);
    });
  }

  const timer = setInterval(() => {
    if (failure || waiting.length > 0) return;
    now().catch(options.onError);
  }, options.intervalMs);
  timer.unref();

  return {
    now,
    async close() {
      clearInterval(timer);
      closing = true;
      // Taken after the checkpoints already asked for, which it lets finish.
      thread.ref();
      if (!failure) thread.postMessage('stop' satisfies CheckpointRequest);
      await exited;
    },
  };
}
