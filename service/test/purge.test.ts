/*
 * Checks which rows the purge deletes, how much one pass may delete, and that the background
 * purger keeps running passes. Rows are written straight into the tables with times relative to
 * now, so nothing has to wait for a real expiry. The tests share one service and one signed-in
 * user. Codes and counters are emptied before each test, because the results are compared as exact
 * counts.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { purgeExpired, startPurging } from '../src/purge.ts';
import { isoNow } from '../src/time.ts';
import { createUser, startService, type TestService, type TestUser } from './support/service.ts';

let service: TestService;
let user: TestUser;
before(async () => {
  service = await startService();
  user = await createUser(service);
});
after(() => service.close());
// Sessions are not emptied here: the shared user's own session is among them, and the first test
// still calls the service with its token.
beforeEach(async () => {
  await service.db.deleteFrom('verification_codes').execute();
  await service.db.deleteFrom('rate_limits').execute();
});

const DAY = 86400;

/**
 * Offsets are in seconds from now, and a negative one is in the past. With -1 the code expired a
 * second ago and was sent 601 seconds ago.
 */
async function addCode(email: string, expiresIn: number) {
  await service.db
    .insertInto('verification_codes')
    .values({
      email,
      purpose: 'verify',
      code: '123456',
      failed_attempts: 0,
      sent_at: isoNow(expiresIn - 600),
      expires_at: isoNow(expiresIn),
    })
    .execute();
}

async function addCounter(key: string, startedAgo: number) {
  await service.db
    .insertInto('rate_limits')
    .values({ key, window_start: isoNow(-startedAgo), count: 3 })
    .execute();
}

/**
 * `revokedAgo` is null for a session still in use. Creation lies three days back, so that it
 * precedes even the revocation two days ago.
 */
async function addSession(id: string, revokedAgo: number | null) {
  await service.db
    .insertInto('sessions')
    .values({
      id,
      user_id: user.id,
      device_id: id,
      device_type: 'web',
      created_at: isoNow(-3 * DAY),
      revoked_at: revokedAgo === null ? null : isoNow(-revokedAgo),
    })
    .execute();
}

/**
 * Both tables' key columns are read under the name `id`, and the result is sorted because the
 * queries ask for no order.
 */
async function keys(table: 'verification_codes' | 'rate_limits') {
  const rows =
    table === 'rate_limits'
      ? await service.db.selectFrom('rate_limits').select('key as id').execute()
      : await service.db.selectFrom('verification_codes').select('email as id').execute();
  return rows.map((row) => row.id).sort();
}

describe('purging expired rows', () => {
  it('drops expired codes, closed counters and long-revoked sessions, and nothing still read', async () => {
    await addCode('expired@x.test', -1);
    await addCode('pending@x.test', 300);
    await addCounter('closed', 2 * DAY);
    await addCounter('open', 60);
    await addSession('revoked-long-ago', 2 * DAY);
    await addSession('revoked-just-now', 5);
    await addSession('active', null);

    const deleted = await purgeExpired(service.db);
    // One row of each kind is old enough. The counter opened a minute ago and the session revoked
    // five seconds ago must survive, so being revoked is not enough by itself.
    assert.deepEqual(deleted, { verification_codes: 1, rate_limits: 1, sessions: 1 });
    assert.deepEqual(await keys('verification_codes'), ['pending@x.test']);
    assert.deepEqual(await keys('rate_limits'), ['open']);
    const sessions = await service.db
      .selectFrom('sessions')
      .select('id')
      .where('id', 'in', ['revoked-long-ago', 'revoked-just-now', 'active'])
      .execute();
    assert.deepEqual(sessions.map((row) => row.id).sort(), ['active', 'revoked-just-now']);

    // The signed-in user's own session is untouched and still works.
    const info = await service.call('GET', '/user/getuserinfo', { token: user.access });
    assert.equal(info.status, 200);
  });

  it('does bounded work per pass and works a backlog off over several', async () => {
    for (let i = 0; i < 25; i++) await addCounter(`stale-${i}`, 2 * DAY);
    // Two batches of ten allow 20 deletions a pass, so the 25 stale counters take two passes: 20,
    // then 5.
    const bounds = { batchSize: 10, maxBatchesPerTable: 2 };
    assert.equal((await purgeExpired(service.db, bounds)).rate_limits, 20);
    assert.equal((await keys('rate_limits')).length, 5);
    assert.equal((await purgeExpired(service.db, bounds)).rate_limits, 5);
    assert.deepEqual(await keys('rate_limits'), []);
  });

  it('runs by itself at start and then periodically', async () => {
    await addCounter('stale-at-start', 2 * DAY);
    const purger = startPurging(service.db, silentLog, 20);
    try {
      await waitUntil(async () => (await keys('rate_limits')).length === 0);
      // Added only after the first row is gone, so it takes a later pass to remove this one.
      await addCounter('stale-later', 2 * DAY);
      await waitUntil(async () => (await keys('rate_limits')).length === 0);
    } finally {
      // Stopped even when a wait fails, so that no timer goes on using the database after the
      // service has closed.
      await purger.stop();
    }
  });
});

/**
 * Has only the two methods given here; a call to another log method would throw. It is declared
 * below its use, which works because the test body runs after the module has loaded.
 */
const silentLog = { info() {}, warn() {} } as unknown as Parameters<typeof startPurging>[1];

/**
 * Polls up to 200 times with 10 ms between, so it gives up after roughly two seconds plus the time
 * of the checks.
 */
async function waitUntil(check: () => Promise<boolean>) {
  for (let tries = 0; tries < 200; tries++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('the purge did not run');
}
