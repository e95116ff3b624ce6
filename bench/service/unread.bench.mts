// The Updated tab's unread count at 100,000 and 1,000,000 notes (10 notes a chain; 80% of the
// chains the user's own, 10% a friend's shared with them, 10% the friend's alone). After the
// user's last look, the friend writes in 30 shared chains and the user in 20 of their own and
// 5 shared ones, so the count is 30 at every size. Printed: the count's median time at each
// size, how it grows from the smallest size to the largest (goal: flat, under 20 ms), and the
// same count taken the way that checks every readable chain, as a reference.
// Run from the repository root:  npx tsx bench/service/unread.bench.mts
// BENCH_SIZES=100000 runs one size; TEST_DATABASE_URL runs against PostgreSQL.
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { readableChainIds } from '../../service/src/notes/access.ts';
import { unreadChainCount } from '../../service/src/notes/listing.ts';
import { addMembers } from '../../service/src/notes/sharing.ts';
import { appendNote } from '../../service/src/notes/writes.ts';
import type { Db } from '../../service/src/db/database.ts';
import { createUser, startService } from '../../service/test/support/service.ts';

const SIZES = (process.env.BENCH_SIZES ?? '100000,1000000').split(',').map(Number);
const NOTES_PER_CHAIN = 10;
const ENGINE = process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite';
const BATCH = 500;
const CALLS = 100;

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Old, unique times for the seeded notes, one millisecond apart. */
let clock = Date.parse('2025-03-01T00:00:00.000Z');
const oldTime = () => new Date((clock += 1)).toISOString();

const sealed = { content: 'c2VhbGVk', nonce: 'bm9uY2U=', dekType: 'e2ee' };
const noteRow = (id: string, head: string, owner: string, at: string, isHead: boolean) => ({
  id,
  head_note_id: head,
  owner_id: owner,
  content: sealed.content,
  nonce: sealed.nonce,
  dek_type: sealed.dekType,
  is_e2ee_note: 1,
  metadata: '{}',
  bookmarked: 0,
  created_at: at,
  updated_at: at,
  is_chain_e2ee_enabled: isHead ? 1 : null,
  last_update_at: isHead ? at : null,
  last_update_by: isHead ? owner : null,
});

/** Chains as the write paths leave them, inserted in batches (the write paths are timed elsewhere). */
async function seed(db: Db, notes: number, me: string, friend: string) {
  const shared: string[] = [];
  const mine: string[] = [];
  const chains = notes / NOTES_PER_CHAIN;
  for (let start = 0; start < chains; start += BATCH) {
    const chainRows = [];
    const noteRows = [];
    const sharedNow: string[] = [];
    for (let chain = start; chain < Math.min(chains, start + BATCH); chain += 1) {
      const owner = chain % 10 < 8 ? me : friend;
      const head = randomUUID();
      const at = oldTime();
      chainRows.push({ head_note_id: head, owner_id: owner, created_at: at });
      noteRows.push(noteRow(head, head, owner, at, true));
      for (let index = 1; index < NOTES_PER_CHAIN; index += 1) {
        noteRows.push(noteRow(randomUUID(), head, owner, oldTime(), false));
      }
      if (chain % 10 === 8) sharedNow.push(head);
      if (owner === me) mine.push(head);
    }
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('chains').values(chainRows).execute();
      for (let index = 0; index < noteRows.length; index += BATCH) {
        await trx
          .insertInto('notes')
          .values(noteRows.slice(index, index + BATCH))
          .execute();
      }
      for (const head of sharedNow) await addMembers(trx, ENGINE, head, [me]);
    });
    shared.push(...sharedNow);
  }
  return { shared, mine };
}

/** The count as it was taken before: every readable chain checked through one subquery. */
async function countOverReadableChains(db: Db, userId: string, since: string) {
  const row = await db
    .selectFrom('notes')
    .select((eb) => eb.fn.countAll<string | number>().as('count'))
    .where('id', 'in', readableChainIds(db, userId))
    .where('last_update_at', '>', since)
    .where('last_update_by', '!=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

async function timeCalls(run: () => Promise<number>, expected: number) {
  const times: number[] = [];
  for (let call = 0; call < CALLS; call += 1) {
    const started = performance.now();
    const count = await run();
    times.push(performance.now() - started);
    if (count !== expected) throw new Error(`the count was ${count}, expected ${expected}`);
  }
  return median(times);
}

async function measure(notes: number) {
  const service = await startService({ LOG_LEVEL: 'silent' });
  try {
    const [me, friend] = [await createUser(service), await createUser(service)];
    const started = performance.now();
    const { shared, mine } = await seed(service.db, notes, me.id, friend.id);
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    const since = new Date().toISOString();
    await service.db
      .updateTable('users')
      .set({ settings: JSON.stringify({ last_view_recent_at: since }) })
      .where('id', '=', me.id)
      .execute();
    await new Promise((resolve) => setTimeout(resolve, 5));
    for (const head of shared.slice(0, 30)) await appendNote(service.db, head, friend.id, sealed);
    for (const head of mine.slice(0, 20)) await appendNote(service.db, head, me.id, sealed);
    for (const head of shared.slice(40, 45)) await appendNote(service.db, head, me.id, sealed);

    const ours = await timeCalls(() => unreadChainCount(service.db, me.id), 30);
    const reference = await timeCalls(() => countOverReadableChains(service.db, me.id, since), 30);
    console.log(
      `${notes.toLocaleString('en')} notes (${shared.length} shared chains, seeded in ${seconds} s): unread count ${ours.toFixed(2)} ms; checking every readable chain ${reference.toFixed(2)} ms`,
    );
    return ours;
  } finally {
    await service.close();
  }
}

const times: number[] = [];
for (const notes of SIZES) times.push(await measure(notes));
if (times.length > 1) {
  console.log(
    `unread count on ${ENGINE}: ${SIZES.at(-1)!.toLocaleString('en')} notes against ${SIZES[0].toLocaleString('en')}: ${(times.at(-1)! / times[0]).toFixed(2)}x (goal: flat, each under 20 ms)`,
  );
}
