// Benchmarks of the Notes service on 100,000 generated notes, each figure next to a reference
// measured in the same run:
//   - full-text search latency (p50/p95) over HTTP;
//   - regular-expression search (the todo pattern "open todos with a due date") with RE2,
//     against a plain JavaScript RegExp scan of the same rows, and the whole /query/search_regex
//     request over HTTP (matching, building the matches' records, sending them) against that scan;
//   - /note/listnote throughput under 64 connections, against a trivial route of the service.
// Run from the repository root:  npx tsx bench/service/notes.bench.mts
import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';
import RE2 from 're2';
import { API_BASE } from '../../service/src/config.ts';
import { readableChainIds } from '../../service/src/notes/access.ts';
import { appendNote, createChain } from '../../service/src/notes/writes.ts';
import { regexSearch } from '../../service/src/search/queries.ts';
import { createUser, startService } from '../../service/test/support/service.ts';

const NOTES = Number(process.env.BENCH_NOTES ?? 100_000);
const NOTES_PER_CHAIN = 10;
const SEARCHES = 300;
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 8);
const ENGINE = process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite';
const PATTERN_B = '(^|\\n)- \\[ \\] \\{@hyper-todo [^}]*due=';

const WORDS = (
  'garden tomato basil budget review meeting project deadline travel rome paris invoice ' +
  'recipe soup bread coffee reading book chapter idea draft release bug feature design ' +
  'family birthday gift doctor gym running music guitar piano movie series weekend plan'
).split(' ');

let seed = 42;
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
}
const pick = () => WORDS[Math.floor(random() * WORDS.length)];

function noteText(index: number): string {
  const sentence = () => Array.from({ length: 8 + Math.floor(random() * 8) }, pick).join(' ');
  const lines = [`Note ${index}: ${sentence()}`, sentence(), sentence()];
  if (index % 7 === 0) lines.push(`- [ ] {@hyper-todo id=t${index} due=2025-06-01} ${sentence()}`);
  if (index % 5 === 0) lines.push(`- [ ] {@hyper-todo id=u${index}} ${sentence()}`);
  return lines.join('\n');
}

const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(1)} ms`;

async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

async function main() {
  const service = await startService({ LOG_LEVEL: 'silent' });
  try {
    const user = await createUser(service);
    const started = performance.now();
    await service.db.transaction().execute(async (trx) => {
      let head = '';
      for (let index = 0; index < NOTES; index += 1) {
        const body = { content: base64(noteText(index)), nonce: '', dekType: '' };
        if (index % NOTES_PER_CHAIN === 0) head = await createChain(trx, user.id, body);
        else await appendNote(trx, head, user.id, body);
      }
    });
    console.log(`Seeded ${NOTES} notes in ${((performance.now() - started) / 1000).toFixed(1)} s`);

    const post = (path: string, body: object) =>
      fetch(`${service.baseUrl}${API_BASE}${path}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${user.access}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }).then((response) => response.json());

    // Full-text search.
    const latencies: number[] = [];
    for (let index = 0; index < SEARCHES; index += 1) {
      const words = index % 2 === 0 ? pick() : `${pick()} ${pick()}`;
      latencies.push(await timed(() => post('/query/search', { message: base64(words) })));
    }
    latencies.sort((a, b) => a - b);
    console.log(
      `Full-text search (${SEARCHES} queries over HTTP): p50 ${ms(percentile(latencies, 50))}, p95 ${ms(percentile(latencies, 95))}`,
    );

    // Regular-expression search: RE2 against a JavaScript RegExp over the same rows.
    const re2 = new RE2(PATTERN_B, 'u');
    const js = new RegExp(PATTERN_B, 'u');
    let matched = 0;
    const jsScan = async () => {
      const rows = await service.db
        .selectFrom('note_text as t')
        .innerJoin('notes as n', 'n.id', 't.note_id')
        .select(['n.id', 't.body'])
        .where('n.head_note_id', 'in', readableChainIds(service.db, user.id))
        .orderBy('n.created_at', 'desc')
        .execute();
      return rows.filter((row) => js.test(row.body)).map((row) => row.id);
    };
    const re2Times: number[] = [];
    const jsTimes: number[] = [];
    for (let round = 0; round < 5; round += 1) {
      re2Times.push(
        await timed(
          async () => (matched = (await regexSearch(service.db, ENGINE, user.id, re2)).length),
        ),
      );
      jsTimes.push(await timed(jsScan));
    }
    const endpointTimes: number[] = [];
    for (let round = 0; round < 5; round += 1) {
      endpointTimes.push(
        await timed(() => post('/query/search_regex', { message: base64(PATTERN_B) })),
      );
    }
    const [re2Time, jsTime, endpoint] = [re2Times, jsTimes, endpointTimes].map(median);
    console.log(
      `Regex search, pattern B (${matched} matches): RE2 ${ms(re2Time)}, JS RegExp scan ${ms(jsTime)}, ratio ${(re2Time / jsTime).toFixed(2)}`,
    );
    console.log(
      `search_regex over HTTP, pattern B: ${ms(endpoint)}, ratio to the JS RegExp scan ${(endpoint / jsTime).toFixed(2)}`,
    );

    // Throughput under 64 connections.
    const load = (path: string, method: 'GET' | 'POST', body?: object) =>
      autocannon({
        url: `${service.baseUrl}${API_BASE}${path}`,
        method,
        connections: 64,
        duration: LOAD_SECONDS,
        headers: { authorization: `Bearer ${user.access}`, 'content-type': 'application/json' },
        body: body ? JSON.stringify(body) : undefined,
      });
    const trivial = await load('/user/aimodels', 'GET');
    const list = await load('/note/listnote', 'POST', { recent_notes: false, updated_notes: true });
    const errors = trivial.non2xx + list.non2xx + trivial.errors + list.errors;
    console.log(
      `listnote under 64 connections: ${list.requests.average.toFixed(0)} req/s, trivial route ${trivial.requests.average.toFixed(0)} req/s, ratio ${(list.requests.average / trivial.requests.average).toFixed(2)} (p99 ${list.latency.p99} ms; ${errors} failed requests)`,
    );
  } finally {
    await service.close();
  }
}

await main();
