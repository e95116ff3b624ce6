// /note/listnote throughput under 64 connections against a trivial route of the same service
// (/user/aimodels: the same token check, no listing), with the load generator in a process of
// its own so that it does not share the service's event loop. The Updated list's first page is
// asked for while the list stays as it is (answered from the page cache), and pages from random
// cursors (each answer read from the database).
// Run from the repository root:  npx tsx bench/service/listing.bench.mts
import { execFile } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { API_BASE } from '../../service/src/config.ts';
import { appendNote, createChain } from '../../service/src/notes/writes.ts';
import { addMembers } from '../../service/src/notes/sharing.ts';
import { createUser, startService } from '../../service/test/support/service.ts';

const NOTES = Number(process.env.BENCH_NOTES ?? 100_000);
const NOTES_PER_CHAIN = 10;
/** Every this many chains, one is written by a friend and shared with the listing user. */
const SHARED_EVERY = 10;
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 8);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const ENGINE = process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite';

const WORDS = (
  'garden tomato basil budget review meeting project deadline travel rome paris invoice ' +
  'recipe soup bread coffee reading book chapter idea draft release bug feature design ' +
  'family birthday gift doctor gym running music guitar piano movie series weekend plan'
).split(' ');

let seed = 7;
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
}

/** A note of 20 to 300 words, some with a todo line. */
function noteText(index: number): string {
  const words = 20 + Math.floor(random() ** 2 * 280);
  const text = Array.from({ length: words }, () => WORDS[Math.floor(random() * WORDS.length)]);
  const body = `Note ${index}: ${text.join(' ')}`;
  return index % 7 === 0 ? `${body}\n- [ ] {@hyper-todo id=t${index} due=2025-06-01} call` : body;
}

const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

interface LoadResult {
  requests: { average: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
}

const LOAD = new URL('./load.mjs', import.meta.url).pathname;

async function load(options: {
  url: string;
  token: string;
  method: string;
  body?: object;
  cursors?: [string, string];
}) {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [LOAD, JSON.stringify({ ...options, seconds: LOAD_SECONDS })],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  return JSON.parse(stdout) as LoadResult;
}

async function main() {
  const service = await startService({ LOG_LEVEL: 'silent' });
  try {
    const [user, friend] = [await createUser(service), await createUser(service)];
    const started = performance.now();
    // A transaction per hundred chains: one row updated thousands of times in one PostgreSQL
    // transaction gets slower with each update.
    for (let start = 0; start < NOTES; start += 100 * NOTES_PER_CHAIN) {
      await service.db.transaction().execute(async (trx) => {
        let head = '';
        for (
          let index = start;
          index < Math.min(NOTES, start + 100 * NOTES_PER_CHAIN);
          index += 1
        ) {
          const chain = Math.floor(index / NOTES_PER_CHAIN);
          const writer = chain % SHARED_EVERY === 0 ? friend.id : user.id;
          const body = { content: base64(noteText(index)), nonce: '', dekType: '' };
          if (index % NOTES_PER_CHAIN === 0) {
            head = await createChain(trx, writer, body);
            if (writer === friend.id) await addMembers(trx, ENGINE, head, [user.id]);
          } else await appendNote(trx, head, writer, body);
        }
      });
    }
    console.log(`Seeded ${NOTES} notes in ${((performance.now() - started) / 1000).toFixed(1)} s`);

    const url = (path: string) => `${service.baseUrl}${API_BASE}${path}`;
    const listBody = { recent_notes: false, updated_notes: true };
    const list = (cursors?: [string, string]) =>
      load({
        url: url('/note/listnote'),
        token: user.access,
        method: 'POST',
        body: listBody,
        cursors,
      });
    const times = await service.db
      .selectFrom('notes')
      .select((eb) => [
        eb.fn.min('last_update_at').as('first'),
        eb.fn.max('last_update_at').as('last'),
      ])
      .executeTakeFirstOrThrow();
    const range: [string, string] = [times.first!, times.last!];
    const steady: number[] = [];
    const fresh: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const trivial = await load({ url: url('/user/aimodels'), token: user.access, method: 'GET' });
      const same = await list();
      const changed = await list(range);
      const failed = [trivial, same, changed].reduce(
        (sum, run) => sum + run.non2xx + run.errors,
        0,
      );
      steady.push(same.requests.average / trivial.requests.average);
      fresh.push(changed.requests.average / trivial.requests.average);
      console.log(
        `round ${round + 1}: trivial route ${trivial.requests.average.toFixed(0)} req/s; listnote ${same.requests.average.toFixed(0)} req/s (p99 ${same.latency.p99} ms), ratio ${steady[round].toFixed(2)}; from random cursors ${changed.requests.average.toFixed(0)} req/s, ratio ${fresh[round].toFixed(2)}${failed ? ` (${failed} failed requests)` : ''}`,
      );
    }
    console.log(
      `listnote under 64 connections against a trivial route on ${ENGINE}: median ratio ${median(steady).toFixed(2)} (goal >= 0.5); from random cursors ${median(fresh).toFixed(2)}`,
    );
  } finally {
    await service.close();
  }
}

await main();
