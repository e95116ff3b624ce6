// Worker threads for work whose cost a caller controls (a client's regular expression over a
// user's notes, an answer composed from them), so that the event loop keeps serving everyone
// else. A task waits for a thread at most the time limit, and is then refused; a task that runs
// longer than the time limit has its thread terminated. A terminated thread keeps its place
// until it has exited (native code finishes its current call first), so hostile tasks never
// hold more threads than the pool's size.
import { Worker } from 'node:worker_threads';
import { ServiceError } from '../envelope.ts';
import type { TaskKind, TaskMessage, Tasks } from './tasks.ts';

const BOOT = new URL('./boot.mjs', import.meta.url);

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

type Job = {
  message: TaskMessage;
  transfer: ArrayBuffer[];
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout;
};

export interface WorkerPool {
  /** How many threads the pool runs at most: work split in this many slices runs side by side. */
  readonly size: number;
  run<K extends TaskKind>(
    kind: K,
    input: Tasks[K]['input'],
    transfer?: ArrayBuffer[],
  ): Promise<Tasks[K]['output']>;
  close(): Promise<void>;
}

/**
 * A pool of `size` threads. A task may wait `timeLimitMs` for a thread that has started (a
 * thread's start-up is not the task's), and then run for `timeLimitMs`.
 */
export function createWorkerPool(options: { size: number; timeLimitMs: number }): WorkerPool {
  const all = new Set<Worker>();
  const ready: Worker[] = [];
  const queue: Job[] = [];
  const running = new Map<Worker, Job>();
  const stopping = new Set<Worker>();
  let closed = false;
  const seconds = Math.round(options.timeLimitMs / 1000);

  function settle(job: Job, outcome: { value: unknown } | { error: Error }) {
    clearTimeout(job.timer);
    if ('error' in outcome) job.reject(outcome.error);
    else job.resolve(outcome.value);
  }

  function spawn() {
    const worker = new Worker(BOOT);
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
      else for (const waiting of queue.splice(0)) settle(waiting, { error });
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

  function dispatch() {
    if (closed) return;
    while (queue.length > 0 && ready.length > 0) {
      const job = queue.shift()!;
      const worker = ready.pop()!;
      clearTimeout(job.timer);
      job.timer = setTimeout(() => stop(worker, job), options.timeLimitMs);
      running.set(worker, job);
      worker.postMessage(job.message, job.transfer);
    }
    let starting = all.size - ready.length - running.size - stopping.size;
    for (; queue.length > starting && all.size < options.size; starting += 1) spawn();
  }

  function stop(worker: Worker, job: Job) {
    running.delete(worker);
    stopping.add(worker);
    void worker.terminate();
    const name = TASK_NAMES[job.message.kind];
    job.reject(new OverBudgetError(`${name} took longer than ${seconds} s and was stopped`));
  }

  function giveUp(job: Job) {
    queue.splice(queue.indexOf(job), 1);
    const name = TASK_NAMES[job.message.kind];
    job.reject(
      new OverBudgetError(`${name} could not start within ${seconds} s: the service is busy`),
    );
  }

  return {
    size: options.size,
    run(kind, input, transfer = []) {
      if (closed) return Promise.reject(new Error('the worker pool is closed'));
      return new Promise((resolve, reject) => {
        const job: Job = {
          message: { kind, input } as TaskMessage,
          transfer,
          resolve: resolve as Job['resolve'],
          reject,
          timer: setTimeout(() => giveUp(job), options.timeLimitMs),
        };
        queue.push(job);
        dispatch();
      });
    },
    async close() {
      closed = true;
      for (const job of queue.splice(0))
        settle(job, { error: new Error('the service is closing') });
      await Promise.all([...all].map((worker) => worker.terminate()));
    },
  };
}
