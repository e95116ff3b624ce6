// /note/listnote throughput under 64 connections on 100,000 generated notes, against a trivial
// route of the same service. Search has its own benchmark (search.bench.mts).
// Run from the repository root:  npx tsx bench/service/notes.bench.mts
import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';
import { API_BASE } from '../../service/src/config.ts';
import { appendNote, createChain } from '../../service/src/notes/writes.ts';
import { createUser, startService } from '../../service/test/support/service.ts';

const NOTES = Number(process.env.BENCH_NOTES ?? 100_000);
const NOTES_PER_CHAIN = 10;
/**
 * Applies to each of the two measured routes, so the default 8 gives about 16 seconds of load
 * after seeding.
 */
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 8);

const WORDS = (
  'garden tomato basil budget review meeting project deadline travel rome paris invoice ' +
  'recipe soup bread coffee reading book chapter idea draft release bug feature design ' +
  'family birthday gift doctor gym running music guitar piano movie series weekend plan'
).split(' ');

/**
 * Fixed start value: the same sequence, and so the same note texts, come out on each run with the
 * same BENCH_NOTES.
 */
let seed = 42;
function random(): number {
  // The remainder keeps the state from 0 up to but not including 2^31, so the quotient stays below
  // 1 and is usable as an array index factor. From 42 the first step gives 1250496027, returned as
  // about 0.58.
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
async function main() {
  const service = await startService({ LOG_LEVEL: 'silent' });
  try {
    const user = await createUser(service);
    const started = performance.now();
    // One transaction holds the whole seeding, so a failed write leaves no notes behind, and the
    // load starts only after the commit.
    await service.db.transaction().execute(async (trx) => {
      let head = '';
      for (let index = 0; index < NOTES; index += 1) {
        const body = { content: base64(noteText(index)), nonce: '', dekType: '' };
        // Index 0 takes this branch, so head is set before the first append. Notes 0 to 9 form one
        // chain, 10 to 19 the next.
        if (index % NOTES_PER_CHAIN === 0) head = await createChain(trx, user.id, body);
        else await appendNote(trx, head, user.id, body);
      }
    });
    console.log(`Seeded ${NOTES} notes in ${((performance.now() - started) / 1000).toFixed(1)} s`);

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
    // Awaited before the list run, so the two loads never compete for the service; this average is
    // the ratio's denominator.
    const trivial = await load('/user/aimodels', 'GET');
    const list = await load('/note/listnote', 'POST', { recent_notes: false, updated_notes: true });
    // Failures are only counted and printed; they do not stop the run.
    const errors = trivial.non2xx + list.non2xx + trivial.errors + list.errors;
    console.log(
      `listnote under 64 connections: ${list.requests.average.toFixed(0)} req/s, trivial route ${trivial.requests.average.toFixed(0)} req/s, ratio ${(list.requests.average / trivial.requests.average).toFixed(2)} (p99 ${list.latency.p99} ms; ${errors} failed requests)`,
    );
  } finally {
    await service.close();
  }
}

await main();
