// One worker thread of the pool: runs each task it is sent and posts back its result.
import { parentPort } from 'node:worker_threads';
import RE2 from 're2';
import { composeExtractiveAnswer } from '../ai/extractive.ts';
import type { TaskMessage, Tasks } from './tasks.ts';

function regexScan({ source, flags, bytes, ends }: Tasks['regexScan']['input']): number[] {
  const matcher = new RE2(source, flags);
  const matches: number[] = [];
  let start = 0;
  ends.forEach((end, index) => {
    const text = Buffer.from(bytes.buffer, bytes.byteOffset + start, end - start);
    if (matcher.test(text)) matches.push(index);
    start = end;
  });
  return matches;
}

function run(message: TaskMessage): unknown {
  switch (message.kind) {
    case 'regexScan':
      return regexScan(message.input);
    case 'extractiveAnswer':
      return composeExtractiveAnswer(message.input.request, message.input.webOrigin);
  }
}

parentPort!.on('message', (message: TaskMessage) => {
  try {
    parentPort!.postMessage({ ok: true, value: run(message) });
  } catch (error) {
    parentPort!.postMessage({ ok: false, message: (error as Error)?.message ?? String(error) });
  }
});

parentPort!.postMessage({ ready: true });
