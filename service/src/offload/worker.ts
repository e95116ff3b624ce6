// One worker thread of the pool: runs each task it is sent and posts back its result.
import { parentPort } from 'node:worker_threads';
import { composeExtractiveAnswer } from '../ai/extractive.ts';
import { scanSlice } from '../search/scan.ts';
import type { TaskMessage } from './tasks.ts';

async function run(message: TaskMessage): Promise<unknown> {
  switch (message.kind) {
    case 'regexScan':
      return scanSlice(message.input);
    case 'extractiveAnswer':
      return composeExtractiveAnswer(message.input.request, message.input.webOrigin);
  }
}

parentPort!.on('message', (message: TaskMessage) => {
  run(message).then(
    (value) => parentPort!.postMessage({ ok: true, value }),
    (error) =>
      parentPort!.postMessage({ ok: false, message: (error as Error)?.message ?? String(error) }),
  );
});

parentPort!.postMessage({ ready: true });
