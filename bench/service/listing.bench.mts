// /note/listnote throughput under 64 connections against a trivial route of the same service
// (/user/aimodels: the same token check, no listing), with the load generator in a process of
// its own so that it does not share the service's event loop.
// Run from the repository root:  npx tsx bench/service/listing.bench.mts
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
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

const AUTOCANNON = createRequire(import.meta.url).resolve('autocannon/autocannon.js', {
  paths: [new URL('../../service', import.meta.url).pathname],
});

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

async function load(url: string, token: string, method: string, body?: object) {
  const args = [AUTOCANNON, '-j', '-c', '64', '-d', String(LOAD_SECONDS), '-m', method];
  args.push('-H', `authorization=Bearer ${token}`, '-H', 'content-type=application/json');
  if (body) args.push('-b', JSON.stringify(body));
  const { stdout } = await promisify(execFile)(process.execPath, [...args, url], {
    maxBuffer: 64 * 1024 * 1024,
  });
  return JSON.parse(stdout) as LoadResult;
}

async function main() {
  const service = await startService({ LOG_LEVEL: 'silent' });
  try {
    const [user, friend] = [await createUser(service), await createUser(service)];
    const started = performance.now();
    await service.db.transaction().execute(async (trx) => {
      let head = '';
      for (let index = 0; index < NOTES; index += 1) {
        const chain = Math.floor(index / NOTES_PER_CHAIN);
        const writer = chain % SHARED_EVERY === 0 ? friend.id : user.id;
        const body = { content: base64(noteText(index)), nonce: '', dekType: '' };
        if (index % NOTES_PER_CHAIN === 0) {
          head = await createChain(trx, writer, body);
          if (writer === friend.id) await addMembers(trx, service.engine, head, [user.id]);
        } else await appendNote(trx, head, writer, body);
      }
    });
    console.log(`Seeded ${NOTES} notes in ${((performance.now() - started) / 1000).toFixed(1)} s`);

    const url = (path: string) => `${service.baseUrl}${API_BASE}${path}`;
    const listBody = { recent_notes: false, updated_notes: true };
    const ratios: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const trivial = await load(url('/user/aimodels'), user.access, 'GET');
      const list = await load(url('/note/listnote'), user.access, 'POST', listBody);
      const failed = trivial.non2xx + list.non2xx + trivial.errors + list.errors;
      const ratio = list.requests.average / trivial.requests.average;
      ratios.push(ratio);
      console.log(
        `round ${round + 1}: listnote ${list.requests.average.toFixed(0)} req/s (p99 ${list.latency.p99} ms), trivial route ${trivial.requests.average.toFixed(0)} req/s, ratio ${ratio.toFixed(2)}${failed ? ` (${failed} failed requests)` : ''}`,
      );
    }
    console.log(
      `listnote under 64 connections against a trivial route: median ratio ${median(ratios).toFixed(2)} (goal >= 0.5)`,
    );
  } finally {
    await service.close();
  }
}

await main();
