// Worker threads for work whose cost a caller controls (a client's regular expression over a
// user's notes, an answer composed from them), so that the event loop keeps serving everyone
// else. The pool is shared by every user, so no one caller may take all of it: work is handed
// out by owner (a user, or one request), taking turns between the owners that wait; an owner
// holds at most `size` threads at once, and the pool keeps one thread more, which only an
// owner holding none may take, so another user always finds a thread while a hostile owner
// holds its `size`. A batch (a search's slices) shares one time limit: it waits for its first
// thread at most the time limit, and is then refused; from its first start its slices all end
// within the time limit, or the batch is stopped, its waiting slices dropped and its running
// threads terminated. A terminated thread keeps its place, and counts against its owner, until
// it has exited (native code finishes its current call first), so hostile tasks never hold
// more threads than their share.
import { Worker } from 'node:worker_threads';
import { ServiceError } from '../envelope.ts';
import type { TaskKind, TaskMessage, Tasks } from './tasks.ts';

const BOOT = new URL('./boot.mjs', import.meta.url);
const ENTRY = new URL('./worker.ts', import.meta.url).href;

const TASK_NAMES: Record<TaskKind, string> = {
  regexScan: 'The regular-expression search',
  extractiveAnswer: 'The answer',
};

/** A task that did not finish within its time limit; it answers 503. */
export class OverBudgetError extends ServiceError {
  constructor(message: string) {
    super(503, `Service unavailable: ${message}`);
    this.name = 'OverBudgetError';
  }
}

type Reply = { ready: true } | { ok: true; value: unknown } | { ok: false; message: string };

/** Whose work a task is: tasks of one owner take turns with other owners' and share its cap. */
export type Owner = string | symbol;

/** The tasks of one call, which share a time limit and fail together. */
type Batch = {
  owner: Owner;
  kind: TaskKind;
  /** When its slices must all have ended; set when the first one starts. */
  deadline: number | null;
  failed: boolean;
  jobs: Set<Job>;
  reject(error: Error): void;
};

type Job = {
  batch: Batch;
  message: TaskMessage;
  transfer: ArrayBuffer[];
  resolve(value: unknown): void;
  timer: NodeJS.Timeout;
};

export interface WorkerPool {
  /** How many threads one owner holds at most: work split in this many slices runs side by side. */
  readonly size: number;
  run<K extends TaskKind>(
    kind: K,
    input: Tasks[K]['input'],
    options?: { owner?: Owner; transfer?: ArrayBuffer[] },
  ): Promise<Tasks[K]['output']>;
  /** Runs every input as a slice of one batch of `owner`'s, answering their outputs in order. */
  runAll<K extends TaskKind>(
    kind: K,
    inputs: Tasks[K]['input'][],
    owner: Owner,
  ): Promise<Tasks[K]['output'][]>;
  close(): Promise<void>;
}

/**
 * A pool of `size` + 1 threads, `size` at most for one owner. A batch may wait `timeLimitMs`
 * for a thread that has started (a thread's start-up is not the task's), and then run for
 * `timeLimitMs`.
 */
export function createWorkerPool(options: { size: number; timeLimitMs: number }): WorkerPool {
  const threads = options.size + 1;
  const all = new Set<Worker>();
  const ready: Worker[] = [];
  /** The waiting jobs of each owner, in the order the owners take turns. */
  const waiting = new Map<Owner, Job[]>();
  const running = new Map<Worker, Job>();
  const stopping = new Map<Worker, Owner>();
  let closed = false;
  const seconds = Math.round(options.timeLimitMs / 1000);

  const overBudget = (kind: TaskKind) =>
    new OverBudgetError(`${TASK_NAMES[kind]} took longer than ${seconds} s and was stopped`);

  function held(owner: Owner): number {
    let count = 0;
    for (const job of running.values()) if (job.batch.owner === owner) count += 1;
    for (const stopped of stopping.values()) if (stopped === owner) count += 1;
    return count;
  }

  function unqueue(job: Job) {
    const jobs = waiting.get(job.batch.owner);
    const at = jobs?.indexOf(job) ?? -1;
    if (at < 0) return;
    jobs!.splice(at, 1);
    if (jobs!.length === 0) waiting.delete(job.batch.owner);
  }

  /** Ends `batch` with `error`: its waiting jobs are dropped and its running threads stopped. */
  function fail(batch: Batch, error: Error) {
    if (batch.failed) return;
    batch.failed = true;
    for (const job of batch.jobs) {
      clearTimeout(job.timer);
      unqueue(job);
      for (const [worker, other] of running) if (other === job) stop(worker, batch.owner);
    }
    batch.jobs.clear();
    batch.reject(error);
  }

  function settle(job: Job, outcome: { value: unknown } | { error: Error }) {
    clearTimeout(job.timer);
    if ('error' in outcome) return fail(job.batch, outcome.error);
    job.batch.jobs.delete(job);
    job.resolve(outcome.value);
  }

  function spawn() {
    const worker = new Worker(BOOT, { workerData: { entry: ENTRY } });
    all.add(worker);
    worker.on('message', (reply: Reply) => {
      if (stopping.has(worker)) return;
      const job = running.get(worker);
      running.delete(worker);
      if (job && 'ok' in reply) {
        settle(job, reply.ok ? { value: reply.value } : { error: new Error(reply.message) });
      }
      ready.push(worker);
      dispatch();
    });
    worker.on('error', (error) => {
      const job = running.get(worker);
      running.delete(worker);
      if (job) settle(job, { error });
      // A thread that cannot even start fails the tasks waiting for it.
      else
        for (const jobs of [...waiting.values()])
          for (const job of [...jobs]) fail(job.batch, error);
    });
    worker.on('exit', () => {
      all.delete(worker);
      stopping.delete(worker);
      const job = running.get(worker);
      running.delete(worker);
      if (job) settle(job, { error: new Error('a worker thread stopped') });
      const at = ready.indexOf(worker);
      if (at >= 0) ready.splice(at, 1);
      dispatch();
    });
  }

  /** The next job to start: the first waiting owner, in turn, that may take a thread now. */
  function nextJob(): Job | undefined {
    const free = threads - running.size - stopping.size;
    for (const [owner, jobs] of waiting) {
      const holds = held(owner);
      if (holds >= options.size || (holds > 0 && free <= 1)) continue;
      const job = jobs.shift()!;
      // The owner goes to the back of the turns, behind those that waited.
      waiting.delete(owner);
      if (jobs.length > 0) waiting.set(owner, jobs);
      return job;
    }
    return undefined;
  }

  function dispatch() {
    if (closed) return;
    while (ready.length > 0) {
      const job = nextJob();
      if (!job) break;
      const worker = ready.pop()!;
      const { batch } = job;
      const now = Date.now();
      if (batch.deadline === null) batch.deadline = now + options.timeLimitMs;
      clearTimeout(job.timer);
      job.timer = setTimeout(() => fail(batch, overBudget(batch.kind)), batch.deadline - now);
      running.set(worker, job);
      worker.postMessage(job.message, job.transfer);
    }
    let queued = 0;
    for (const jobs of waiting.values()) queued += jobs.length;
    let starting = all.size - ready.length - running.size - stopping.size;
    for (; queued > starting && all.size < threads; starting += 1) spawn();
  }

  function stop(worker: Worker, owner: Owner) {
    running.delete(worker);
    stopping.set(worker, owner);
    void worker.terminate();
  }

  /** A job that has not started when its wait is over: refused, or over its batch's budget. */
  function waitedOut(job: Job) {
    const { batch } = job;
    if (batch.deadline === null) {
      const name = TASK_NAMES[batch.kind];
      return fail(
        batch,
        new OverBudgetError(`${name} could not start within ${seconds} s: the service is busy`),
      );
    }
    const left = batch.deadline - Date.now();
    if (left > 0) job.timer = setTimeout(() => waitedOut(job), left);
    else fail(batch, overBudget(batch.kind));
  }

  function runAll<K extends TaskKind>(
    kind: K,
    inputs: Tasks[K]['input'][],
    owner: Owner,
    transfers: ArrayBuffer[][] = [],
  ): Promise<Tasks[K]['output'][]> {
    if (closed) return Promise.reject(new Error('the worker pool is closed'));
    return new Promise((resolveAll, rejectAll) => {
      const batch: Batch = {
        owner,
        kind,
        deadline: null,
        failed: false,
        jobs: new Set(),
        reject: rejectAll,
      };
      // A failed batch's jobs are dropped unsettled: the batch's own promise carries the error.
      const outputs = Promise.all(
        inputs.map(
          (input, index) =>
            new Promise<Tasks[K]['output']>((resolve) => {
              const job: Job = {
                batch,
                message: { kind, input } as TaskMessage,
                transfer: transfers[index] ?? [],
                resolve: resolve as Job['resolve'],
                timer: setTimeout(() => waitedOut(job), options.timeLimitMs),
              };
              batch.jobs.add(job);
              const jobs = waiting.get(owner) ?? [];
              jobs.push(job);
              waiting.set(owner, jobs);
            }),
        ),
      );
      void outputs.then(resolveAll);
      dispatch();
    });
  }

  return {
    size: options.size,
    async run(kind, input, { owner = Symbol(kind), transfer = [] } = {}) {
      const [output] = await runAll(kind, [input], owner, [transfer]);
      return output;
    },
    runAll: (kind, inputs, owner) => runAll(kind, inputs, owner),
    async close() {
      closed = true;
      for (const jobs of [...waiting.values()])
        for (const job of [...jobs]) fail(job.batch, new Error('the service is closing'));
      await Promise.all([...all].map((worker) => worker.terminate()));
    },
  };
}
