// Hostile requests against the Notes service, each next to a reference measured in the same run:
//   - the time of the worst request of each kind, as a ratio to a plain /note/listnote;
//   - the p99 of /note/listnote for a second user while requests of that kind keep running,
//     as a ratio to its p99 with no hostile request (goal: at most 2×).
// Run from the repository root:  npx tsx bench/service/stalls.bench.mts
import { once } from 'node:events';
import { Worker } from 'node:worker_threads';
import { API_BASE } from '../../service/src/config.ts';
import { appendNote, createChain } from '../../service/src/notes/writes.ts';
import { createUser, startService, type TestUser } from '../../service/test/support/service.ts';

const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 8);
const BYSTANDER_NOTES = 1_000;
const CONNECTIONS = 4;
// The largest note the default body limit lets through, as Base64 of its UTF-8.
const LARGEST_NOTE = 1_400_000;
// Notes of that size on the hostile user's first list page, and in one chain of theirs.
const PAGE_OF_HUGE = 20;
const HUGE_CHAIN = 31;
// A comma-separated list of kinds to run ("regex", "ask", "ask_with_doc",
// "ask_with_doc_repeated", "listnote", "showchain", "getnotes"); all when unset.
const KINDS = process.env.BENCH_KINDS?.split(',');

const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(1)} ms`;

type Hostile = { kind: string; name: string; path: string; body: object };
type Loops = { connections?: number; seconds?: number; count?: number; signal?: AbortSignal };
type Outcome = { time: number; ended: string };

// The clients run on a thread of their own, so that sending bodies and reading answers (some
// are megabytes) does not take the service's event loop, which is the thing measured.
const CLIENT = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, token, body, connections, seconds, count } = workerData;
let stopped = false;
parentPort.on('message', () => (stopped = true));
const until = seconds ? performance.now() + seconds * 1000 : Infinity;
const outcomes = [];
async function once() {
  const started = performance.now();
  const response = await fetch(url, {
    method: 'POST',
    headers: { authorization: 'Bearer ' + token, 'content-type': 'application/json' },
    body,
  });
  const text = await response.text();
  const ended = text.startsWith('{')
    ? response.status + ': ' + JSON.parse(text).message + ', ' + text.length + ' bytes'
    : response.status + ', streamed ' + text.length + ' bytes';
  outcomes.push({ time: performance.now() - started, ended });
}
Promise.all(
  Array.from({ length: connections }, async () => {
    while (!stopped && performance.now() < until && outcomes.length < count) await once();
  }),
).then(() => parentPort.postMessage(outcomes));
`;

/** Requests from a client thread: `count` of them, for `seconds`, or until `signal` aborts. */
async function requests(baseUrl: string, user: TestUser, path: string, body: object, loops: Loops) {
  const worker = new Worker(CLIENT, {
    eval: true,
    workerData: {
      url: `${baseUrl}${API_BASE}${path}`,
      token: user.access,
      body: JSON.stringify(body),
      connections: loops.connections ?? 1,
      seconds: loops.seconds,
      count: loops.count ?? Infinity,
    },
  });
  loops.signal?.addEventListener('abort', () => worker.postMessage('stop'));
  const [outcomes] = (await once(worker, 'message')) as [Outcome[]];
  await worker.terminate();
  return { outcomes, times: outcomes.map((outcome) => outcome.time).sort((a, b) => a - b) };
}

async function main() {
  const service = await startService({ LOG_LEVEL: 'silent' });
  try {
    const [hostile, bystander] = [await createUser(service), await createUser(service)];
    const plain = (text: string) => ({ content: base64(text), nonce: '', dekType: '' });
    const flood = `tomato ${'<'.repeat(LARGEST_NOTE)}`;
    // Ends in the run of x the pattern asks for, so that no index can rule the note out.
    const prose = `${'lorem ipsum dolor sit amet '.repeat(20_000)}${'x'.repeat(1000)}`;
    const flooded: string[] = [];
    const hugeHeads: string[] = [];
    let hugeChain = '';
    await service.db.transaction().execute(async (trx) => {
      let head = '';
      for (let index = 0; index < BYSTANDER_NOTES; index += 1) {
        const body = plain(`Note ${index}: groceries, budget review and a trip to Rome`);
        if (index % 10 === 0) head = await createChain(trx, bystander.id, body);
        else await appendNote(trx, head, bystander.id, body);
      }
      // 3 M characters of prose for the regular expression, and five notes (the most an
      // answer reads) that are a word and then nothing but unclosed tags.
      const prosaic = await createChain(trx, hostile.id, plain(prose));
      for (let index = 1; index < 6; index += 1)
        await appendNote(trx, prosaic, hostile.id, plain(prose));
      for (let index = 0; index < 5; index += 1) {
        flooded.push(await createChain(trx, hostile.id, plain(flood)));
      }
      // A chain of such notes, then (the newest, so the first page of the list) chains of one.
      hugeChain = await createChain(trx, hostile.id, plain(flood));
      for (let index = 1; index < HUGE_CHAIN; index += 1) {
        await appendNote(trx, hugeChain, hostile.id, plain(flood));
      }
      for (let index = 0; index < PAGE_OF_HUGE; index += 1) {
        hugeHeads.push(await createChain(trx, hostile.id, plain(flood)));
      }
    });

    const listnote = (loops: Loops) =>
      requests(
        service.baseUrl,
        bystander,
        '/note/listnote',
        { recent_notes: false, updated_notes: false },
        loops,
      );

    await listnote({ count: 20 });
    const plainListnote = median((await listnote({ count: 200 })).times);
    const alone = (await listnote({ connections: CONNECTIONS, seconds: LOAD_SECONDS })).times;
    const aloneP99 = percentile(alone, 99);
    console.log(
      `listnote for a second user (${BYSTANDER_NOTES} notes): ${ms(plainListnote)} alone; ` +
        `p99 ${ms(aloneP99)} under ${CONNECTIONS} connections (${alone.length} requests)`,
    );

    const hostiles: Hostile[] = [
      {
        kind: 'regex',
        name: 'regex .{0,1000}x{1000} over 3 M characters',
        path: '/query/search_regex',
        body: { message: base64('.{0,1000}x{1000}') },
      },
      {
        kind: 'ask',
        name: 'ask over five notes of 1.4 M unclosed tags',
        path: '/query/ask',
        body: { question: base64('tomato?') },
      },
      {
        kind: 'ask_with_doc',
        name: 'ask_with_doc with 1.4 M unclosed tags',
        path: '/query/ask_with_doc',
        body: {
          notes: [{ id: flooded[0], content: flood }],
          history: [{ role: 'user', content: base64('What about tomato?') }],
        },
      },
      {
        kind: 'ask_with_doc_repeated',
        name: 'ask_with_doc naming a note of 1.4 M unclosed tags 1,000 times',
        path: '/query/ask_with_doc',
        body: {
          notes: Array.from({ length: 1000 }, () => ({ id: flooded[0], content: 'tomato' })),
          history: [{ role: 'user', content: base64('What about tomato?') }],
        },
      },
      {
        kind: 'listnote',
        name: `listnote, a first page of ${PAGE_OF_HUGE} notes of 1.4 M tags`,
        path: '/note/listnote',
        body: { recent_notes: false, updated_notes: false },
      },
      {
        kind: 'showchain',
        name: `showchain, a chain of ${HUGE_CHAIN} notes of 1.4 M tags`,
        path: '/note/showchain',
        body: { head_note_id: hugeChain },
      },
      {
        kind: 'getnotes',
        name: `getnotes naming ${PAGE_OF_HUGE} notes of 1.4 M tags`,
        path: '/note/getnotes',
        body: { note_ids: hugeHeads },
      },
    ];
    for (const { kind, name, path, body } of hostiles) {
      if (KINDS && !KINDS.includes(kind)) continue;
      const [first] = (await requests(service.baseUrl, hostile, path, body, { count: 1 })).outcomes;
      console.log(
        `${name}: ${ms(first.time)}, ratio to listnote ${(first.time / plainListnote).toFixed(0)}× (${first.ended})`,
      );
      // One such request after another all through the measurement.
      const stop = new AbortController();
      const load = requests(service.baseUrl, hostile, path, body, { signal: stop.signal });
      const during = (await listnote({ connections: CONNECTIONS, seconds: LOAD_SECONDS })).times;
      stop.abort();
      await load;
      const duringP99 = percentile(during, 99);
      console.log(
        `  listnote p99 meanwhile ${ms(duringP99)} against ${ms(aloneP99)} alone, ratio ${(duringP99 / aloneP99).toFixed(2)} (goal ≤ 2) (${during.length} requests)`,
      );
    }
  } finally {
    await service.close();
  }
}

await main();
