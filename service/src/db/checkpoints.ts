// The SQLite WAL copied back into the database file beside the requests rather than inside
// them. Left to itself, SQLite checkpoints in whichever commit takes the WAL past 1,000 pages,
// and that request waits 30–70 ms for the copy and its sync to disk. Here a thread with a
// connection of its own checkpoints within `intervalMs` of each commit, waiting for no reader
// or writer, while the requests' connection checkpoints itself only past `BACKSTOP_PAGES` (see
// database.ts), for when the thread falls behind or has stopped: the WAL stays bounded either
// way. The checkpoint also syncs the WAL, which makes the unsynced commits (`unsynced.ts`)
// durable. Nothing is asked of the thread while no commit comes, so an idle service sleeps.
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
/** How long a commit waits at most for the checkpoint that syncs and copies it. */
export const CHECKPOINT_INTERVAL_MS = 200;

export interface Checkpoints {
  /** Checkpoints now, after any checkpoint already asked for, and answers what it left. */
  now(): Promise<CheckpointResult>;
  /** Tells of a commit on the requests' connection: a checkpoint follows within the interval. */
  committed(): void;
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
  // When the first commit came that no checkpoint asked for since has covered; null when none.
  let behindSince: number | null = null;
  let timer: NodeJS.Timeout | null = null;
  const exited = new Promise<void>((resolve) => thread.once('exit', () => resolve()));

  // One checkpoint at a time: commits meanwhile wait for its end, then at most the rest of
  // the interval since the first of them.
  function schedule() {
    if (behindSince === null || timer || waiting.length > 0 || closing || failure) return;
    const delay = Math.max(0, behindSince + options.intervalMs - performance.now());
    timer = setTimeout(() => {
      timer = null;
      now().catch(options.onError);
    }, delay);
    timer.unref();
  }

  // The thread keeps the process alive only while someone waits for it.
  thread.unref();
  thread.on('message', (reply: CheckpointReply) => {
    const asked = waiting.shift();
    if (waiting.length === 0 && !closing) thread.unref();
    // A checkpoint that failed, or that a reader kept from copying the whole WAL, is tried
    // again an interval later, as the commits it was for are not all safe yet.
    if (!reply.ok || reply.result.checkpointed < reply.result.log) {
      behindSince ??= performance.now();
    }
    schedule();
    if (reply.ok) asked?.resolve(reply.result);
    else asked?.reject(new Error(`WAL checkpoint failed: ${reply.message}`));
  });
  // A thread that stops leaves the WAL to the backstop.
  const stopped = (error: Error) => {
    failure ??= error;
    if (timer) clearTimeout(timer);
    for (const asked of waiting.splice(0)) asked.reject(failure);
  };
  thread.on('error', (error) => {
    stopped(error);
    options.onError(error);
  });
  thread.once('exit', () => stopped(new Error('the checkpoint thread has stopped')));

  function now(): Promise<CheckpointResult> {
    if (failure) return Promise.reject(failure);
    // This checkpoint covers every commit so far.
    behindSince = null;
    if (timer) clearTimeout(timer);
    timer = null;
    return new Promise((resolve, reject) => {
      waiting.push({ resolve, reject });
      thread.ref();
      thread.postMessage('checkpoint' satisfies CheckpointRequest);
    });
  }

  return {
    now,
    committed() {
      behindSince ??= performance.now();
      schedule();
    },
    async close() {
      closing = true;
      if (timer) clearTimeout(timer);
      // Taken after the checkpoints already asked for, which it lets finish.
      thread.ref();
      if (!failure) thread.postMessage('stop' satisfies CheckpointRequest);
      await exited;
    },
  };
}
