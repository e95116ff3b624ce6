// The checkpoint thread (started by `checkpoints.ts`): a connection of its own to the SQLite
// file that copies the WAL back into the database whenever it is asked, and closes when told.
// It has no timer of its own: between requests it sleeps.
import { parentPort, workerData } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';

export type CheckpointRequest = 'checkpoint' | 'stop';

/** What a checkpoint left: the frames in the WAL, and how many of them are in the file now. */
export interface CheckpointResult {
  busy: number;
  log: number;
  checkpointed: number;
  /** The checkpoints this thread has run, this one included: how often it was woken. */
  pass: number;
}

export type CheckpointReply =
  { ok: true; result: CheckpointResult } | { ok: false; message: string };

export interface CheckpointThreadData {
  entry: string;
  file: string;
  /** A WAL this long that writes outgrew meanwhile is made to start over (see below). */
  restartPages: number;
}

const { file, restartPages } = workerData as CheckpointThreadData;
const port = parentPort!;
// No busy wait: a restarting checkpoint keeps new writes out while it waits, so one that finds
// the writer or a reader busy gives up at once rather than hold the requests back.
const sqlite = new SqliteDatabase(file, { fileMustExist: true, timeout: 0 });
sqlite.pragma('synchronous = FULL');

type Copied = Omit<CheckpointResult, 'pass'>;
let passes = 0;

function copy(): Copied {
  // PASSIVE copies what it can and waits for no one: the requests' writes go on meanwhile.
  const [copied] = sqlite.pragma('wal_checkpoint(PASSIVE)') as Copied[];
  if (copied.checkpointed === copied.log || copied.log < restartPages) return copied;
  // Writes came in while it copied, and a WAL that is never wholly copied never starts over.
  // RESTART holds the writers back while it copies the few frames left, so that the next
  // write starts the WAL from its beginning; with a reader still on older frames it gives up.
  const [restarted] = sqlite.pragma('wal_checkpoint(RESTART)') as Copied[];
  return restarted;
}

function checkpoint(): CheckpointResult {
  passes += 1;
  return { ...copy(), pass: passes };
}

port.on('message', (request: CheckpointRequest) => {
  if (request === 'stop') {
    sqlite.close();
    port.close();
    return;
  }
  try {
    port.postMessage({ ok: true, result: checkpoint() } satisfies CheckpointReply);
  } catch (error) {
    port.postMessage({ ok: false, message: (error as Error).message } satisfies CheckpointReply);
  }
});
