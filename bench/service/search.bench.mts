// Search benchmarks of the Notes service on a realistic corpus (bench/service/corpus.mts), each
// figure next to a reference measured in the same run:
//   - full-text search latency (p50/p95/p99 over HTTP, queries of common, middling, rare and
//     Chinese words) against `/note/listnote` latency, interleaved request by request;
//   - regular-expression search through the service's search function against a plain
//     JavaScript RegExp scan of the same user's rows, for a pattern the trigram index narrows
//     and for one it cannot (both as the whole request over HTTP too).
// At 10,000 and 100,000 notes, and 1,000,000 with --million (growing one database).
// Run from the repository root:  npx tsx bench/service/search.bench.mts [--million]
// With TEST_DATABASE_URL set to a PostgreSQL server it runs on PostgreSQL; BENCH_SIZES (e.g.
// "10000") and BENCH_QUERIES (per kind) shrink a run, BENCH_PARTS ("search" or "regex") runs
// only one of the two.
import { performance } from 'node:perf_hooks';
import RE2 from 're2';
import { API_BASE } from '../../service/src/config.ts';
import { readOnlyLocation } from '../../service/src/db/database.ts';
import { readableChainIds } from '../../service/src/notes/access.ts';
import { createWorkerPool } from '../../service/src/offload/pool.ts';
import { regexSearch } from '../../service/src/search/regexSearch.ts';
import { QUERY_KINDS, makeCorpus, makeQueries } from './corpus.mts';
import { corpusServices } from './corpusServices.mts';

const SIZES = process.env.BENCH_SIZES
  ? process.env.BENCH_SIZES.split(',').map(Number)
  : [10_000, 100_000, ...(process.argv.includes('--million') ? [1_000_000] : [])];
const QUERIES_PER_KIND = Number(process.env.BENCH_QUERIES ?? 100);
const PARTS = (process.env.BENCH_PARTS ?? 'search,regex').split(',');
const ENGINE = process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite';
const PATTERNS = {
  'open todos with a due date': '(^|\\n)- \\[ \\] \\{@hyper-todo [^}]*due=',
  'no trigram (a date: the notes holding a digit, its "-" by a substring test)':
    '\\d{4}-\\d\\d-\\d\\d',
  'no literal at all (a number: the notes holding a digit)': '\\d{3,}',
};

const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};
const median = (values: number[]) => percentile(values, 50);
const ms = (value: number) => `${value.toFixed(1)} ms`;
const spread = (values: number[]) =>
  `p50 ${ms(percentile(values, 50))}, p95 ${ms(percentile(values, 95))}, p99 ${ms(percentile(values, 99))}`;

async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

async function main() {
  const corpus = makeCorpus();
  const searchP95: number[] = [];
  let step = 0;
  for await (const { service, user, chains, seededSeconds } of corpusServices(corpus, SIZES)) {
    const size = SIZES[step++];
    // The scan runs on the worker threads, as many as the route has.
    const workers = createWorkerPool({ size: service.config.queryWorkers, timeLimitMs: 60_000 });
    const regex = {
      db: service.db,
      engine: ENGINE,
      workers,
      database: readOnlyLocation(service.config.databaseUrl, service.config.dataDir),
    } as const;
    const post = async (path: string, body: object) => {
      const response = await fetch(`${service.baseUrl}${API_BASE}${path}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${user.access}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      const answer = (await response.json()) as { code: number; message: string; data: unknown };
      if (answer.code !== 200)
        throw new Error(`${path} answered ${answer.code}: ${answer.message}`);
      return answer;
    };
    const listnote = () => post('/note/listnote', { recent_notes: false, updated_notes: true });
    try {
      const how = seededSeconds === null ? 'kept' : `seeded in ${seededSeconds.toFixed(0)} s`;
      console.log(`\n== ${size.toLocaleString('en')} notes, ${chains} chains, ${ENGINE} (${how})`);
      // Full-text search, each query followed by a listnote as the reference.
      if (PARTS.includes('search')) await measureSearch(size);
      // Regular expressions: the service's search against a JS RegExp scan of the same rows.
      if (PARTS.includes('regex')) await measureRegex();
    } finally {
      await workers.close();
    }

    async function measureSearch(size: number) {
      const queries = QUERY_KINDS.flatMap((kind) =>
        makeQueries(corpus, kind, QUERIES_PER_KIND, size).map((text) => ({ kind, text })),
      );
      // The client's idle connection may have been closed during seeding: warm up through a
      // retry, then measure.
      await listnote().catch(listnote);
      for (const { text } of queries.slice(0, 20))
        await post('/query/search', { message: base64(text) });
      for (let i = 0; i < 20; i += 1) await listnote();
      const byKind = new Map<string, number[]>();
      const all: number[] = [];
      const lists: number[] = [];
      let empty = 0;
      for (const index of queries.keys()) {
        // Interleave the kinds so that drift hits them alike.
        const { kind, text } = queries[(index % 4) * QUERIES_PER_KIND + Math.floor(index / 4)];
        let answer: { data: unknown } = { data: null };
        const took = await timed(async () => {
          answer = await post('/query/search', { message: base64(text) });
        });
        if (answer.data === null) empty += 1;
        all.push(took);
        byKind.set(kind, [...(byKind.get(kind) ?? []), took]);
        lists.push(await timed(listnote));
      }
      const listP95 = percentile(lists, 95);
      searchP95.push(percentile(all, 95));
      console.log(
        `Full-text search, ${all.length} queries (${empty} found nothing): ${spread(all)}`,
      );
      console.log(
        `  by kind: ${[...byKind].map(([kind, times]) => `${kind} p95 ${ms(percentile(times, 95))}`).join(', ')}`,
      );
      console.log(`listnote, same run: ${spread(lists)}`);
      console.log(
        `Search p95 / listnote p95: ${(percentile(all, 95) / listP95).toFixed(2)}× (goal ≤ 3×)`,
      );
    }

    async function measureRegex() {
      for (const [name, pattern] of Object.entries(PATTERNS)) {
        const re2 = new RE2(pattern, 'u');
        const js = new RegExp(pattern, 'u');
        let matched = 0;
        const jsScan = async () => {
          const rows = await service.db
            .selectFrom('note_text as t')
            .innerJoin('notes as n', 'n.id', 't.note_id')
            .select(['n.id', 't.body'])
            .where('n.head_note_id', 'in', readableChainIds(service.db, user.id))
            .execute();
          return rows.filter((row) => js.test(row.body)).map((row) => row.id);
        };
        const ours: number[] = [];
        const theirs: number[] = [];
        const requests: number[] = [];
        for (let round = 0; round < 5; round += 1) {
          ours.push(
            await timed(async () => {
              matched = (await regexSearch(regex, user.id, pattern, re2)).length;
            }),
          );
          theirs.push(await timed(jsScan));
          requests.push(
            await timed(() => post('/query/search_regex', { message: base64(pattern) })),
          );
        }
        const [our, their, request] = [ours, theirs, requests].map(median);
        console.log(
          `Regex "${name}" (${matched} matches): search ${ms(our)}, JS RegExp scan ${ms(their)}, ratio ${(our / their).toFixed(2)}× (goal ≤ 0.5×); whole request ${ms(request)}, ${(request / their).toFixed(2)}×`,
        );
      }
    }
  }
  if (searchP95.length === 3) {
    console.log(
      `\nSearch p95 growth from 100,000 to 1,000,000 notes: ${(searchP95[2] / searchP95[1]).toFixed(2)}× (goal ≤ 2×)`,
    );
  }
}

await main();
