// Online guessing: mailed codes and passwords under bursts of parallel guesses, from one client
// address or several (named through X-Forwarded-For from a trusted loopback proxy).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { POSTGRES_POOL_SIZE } from '../src/db/database.ts';
import {
  base64,
  digest,
  mailedCode,
  registerUser,
  startService,
  uniqueEmail,
  type TestService,
} from './support/service.ts';

let service: TestService;
before(async () => {
  // The tests connect over loopback, so with this setting the forwarded address counts as the
  // client's. Otherwise all requests would seem to come from one place.
  service = await startService({ TRUST_PROXY: 'loopback' });
});
after(() => service.close());

const from = (address: string) => ({ 'x-forwarded-for': address });

const regBody = (email: string, verify_code: string) => ({
  name: base64('Ann'),
  email,
  password: digest('secret'),
  verify_code,
});

/** Six-digit codes other than `code`, as many as asked for. */
function wrongCodes(code: string, count: number): string[] {
  // Counts up from 100000 and skips the real code: for code 100001 and count 3 the result is
  // 100000, 100002 and 100003.
  const codes: string[] = [];
  for (let n = 100_000; codes.length < count; n++) if (String(n) !== code) codes.push(String(n));
  return codes;
}

/**
 * Runs `burst` so that its requests meet in the database. On PostgreSQL each request would
 * otherwise be nearly done before the next one arrives: `table` is locked until the pool's
 * connections all wait on it and the rest of the requests queue behind them, so that every
 * request reads before any writes. SQLite runs each request's statements without a break, so
 * nothing there can interleave them.
 */
async function together<T>(running: TestService, table: string, burst: () => Promise<T>) {
  if (!running.config.databaseUrl) return burst();
  // The lock is held on a connection outside the service's pool. Taking one from the pool would
  // leave fewer for the requests, and the count awaited below could not be reached.
  const locker = new pg.Client({ connectionString: running.config.databaseUrl });
  await locker.connect();
  try {
    await locker.query('BEGIN');
    // This mode conflicts with every other table lock, so even a plain SELECT has to wait. A table
    // name cannot be a bound parameter in LOCK TABLE, so it is placed in the text and must come
    // from the test itself.
    await locker.query(`LOCK TABLE ${table} IN ACCESS EXCLUSIVE MODE`);
    // The burst is started but not awaited yet. Its requests cannot finish before the COMMIT
    // below, so awaiting here would hang.
    const result = burst();
    const waiting = async () => {
      const { rows } = await locker.query(
        'SELECT count(*) AS n FROM pg_locks WHERE NOT granted AND relation = $1::regclass',
        [table],
      );
      // PostgreSQL's count is a bigint, which pg returns as a string.
      return Number(rows[0].n);
    };
    // The burst must hold at least as many requests as the pool has connections, and each must
    // touch the locked table, or this loop does not end.
    while ((await waiting()) < POSTGRES_POOL_SIZE) await sleep(20);
    // The pool is taken; the other requests queue for it as they are read.
    await sleep(500);
    await locker.query('COMMIT');
    return await result;
  } finally {
    // If something above threw, closing the connection ends the open transaction and with it the
    // lock.
    await locker.end();
  }
}

describe('mailed codes', () => {
  test('300 parallel wrong guesses get five comparisons, and the right code is refused after', async () => {
    const email = uniqueEmail();
    // This first call is what gets a code mailed; the test then reads that code back so that it
    // can avoid it or use it.
    await service.call('POST', '/user/reg', { body: regBody(email, '000000') });
    const code = await mailedCode(service, email);
    const answers = await together(service, 'users', () =>
      Promise.all(
        wrongCodes(code, 300).map((guess) =>
          service.call('POST', '/user/reg', { body: regBody(email, guess) }),
        ),
      ),
    );
    const messages = answers.map((answer) => answer.body.message);
    const compared = messages.filter((m) => m === 'Bad request: Failed to verify the email code');
    const missing = messages.filter((m) => m === 'Bad request: cache get error: Entry not found');
    assert.ok(compared.length <= 5, `${compared.length} guesses were compared`);
    // Each answer must be one of the two messages: with five comparisons the other 295 guesses
    // have to find no entry. A third kind of answer would break the sum.
    assert.equal(compared.length + missing.length, 300);

    // The right code now gets the same answer as a code that was never issued, and the query below
    // confirms that no account came of it.
    const right = await service.call('POST', '/user/reg', { body: regBody(email, code) });
    assert.equal(right.body.message, 'Bad request: cache get error: Entry not found');
    const accounts = await service.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', email)
      .execute();
    assert.deepEqual(accounts, []);
  });

  test('the right code among the first five guesses still registers', async () => {
    const email = uniqueEmail();
    await service.call('POST', '/user/reg', { body: regBody(email, '000000') });
    const code = await mailedCode(service, email);
    // Four wrong guesses leave exactly one of the five tries for the right code.
    for (const guess of wrongCodes(code, 4)) {
      await service.call('POST', '/user/reg', { body: regBody(email, guess) });
    }
    const right = await service.call('POST', '/user/reg', { body: regBody(email, code) });
    assert.equal(right.body.code, 200);
  });

  test('are stored only as a keyed hash', async () => {
    const email = uniqueEmail();
    await service.call('POST', '/user/reg', { body: regBody(email, '000000') });
    const code = await mailedCode(service, email);
    const row = await service.db
      .selectFrom('verification_codes')
      .select('code')
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    // Six digits allow only a million values, so an unkeyed hash could be undone by trying them
    // all. The checks rule out the code itself and its plain digest.
    assert.match(row.code, /^[0-9a-f]{64}$/);
    assert.ok(!row.code.includes(code));
    assert.notEqual(row.code, digest(code));
  });

  test('a second reset request within a minute answers alike for known and unknown addresses', async () => {
    const { email: known } = await registerUser(service);
    const unknown = uniqueEmail('nobody');
    const ask = (email: string) =>
      service.call('POST', '/security/sendresetcode', { body: { email } });
    const first = [await ask(known), await ask(unknown)];
    // The whole answers are compared, not just their status, because any difference would tell the
    // caller whether an account exists.
    assert.deepEqual(first[0], first[1]);
    assert.equal(first[0].status, 200);
    const second = [await ask(known), await ask(unknown)];
    assert.deepEqual(second[0], second[1]);
    assert.equal(second[0].status, 429);
  });

  test('one client address gets only so many code mails an hour, others still get theirs', async () => {
    const capped = await startService({ TRUST_PROXY: 'loopback', CODE_MAILS_PER_HOUR: '5' });
    try {
      const emails = Array.from({ length: 30 }, () => uniqueEmail());
      // Each request uses a new e-mail address, so the limit per client address is the only thing
      // they share. Five of the 30 pass and 25 get 429.
      const answers = await Promise.all(
        emails.map((email) =>
          capped.call('POST', '/user/reg', {
            body: regBody(email, '000000'),
            headers: from('203.0.113.7'),
          }),
        ),
      );
      assert.equal(answers.filter((answer) => answer.body.code === 200).length, 5);
      assert.ok(answers.every((answer) => answer.body.code === 200 || answer.status === 429));
      // Counting the stored mails shows that the refused requests sent nothing, whatever their
      // answers said.
      const mails = await capped.db.selectFrom('dev_mail').select('recipient').execute();
      assert.equal(mails.length, 5);

      const elsewhere = await capped.call('POST', '/user/reg', {
        body: regBody(uniqueEmail(), '000000'),
        headers: from('203.0.113.8'),
      });
      assert.equal(elsewhere.body.code, 200);
    } finally {
      await capped.close();
    }
  });
});

describe('password sign-in limits', () => {
  const signIn = (account: string, password: string, address: string) =>
    service.call('POST', '/user/auth', {
      body: { account, password: digest(password), device_id: 'd1' },
      headers: from(address),
    });

  test('a burst of 100 parallel wrong passwords gets ten checked, then even the right one waits', async () => {
    const { email } = await registerUser(service, { password: 'right' });
    const answers = await Promise.all(
      Array.from({ length: 100 }, () => signIn(email, 'wrong', '198.51.100.1')),
    );
    // Status 400 means that the password was compared, and 429 that the request was turned away
    // first. With ten checked, the other 90 must be 429.
    const checked = answers.filter((answer) => answer.status === 400).length;
    assert.ok(checked <= 10, `${checked} passwords were checked`);
    assert.equal(answers.filter((answer) => answer.status === 429).length, 100 - checked);
    assert.equal((await signIn(email, 'right', '198.51.100.1')).status, 429);
  });

  test('a guesser at another address does not lock the owner out', async () => {
    const { email } = await registerUser(service, { password: 'right' });
    // Twelve tries go past the limit of ten, so the guesser is surely blocked before the owner
    // signs in.
    for (let i = 0; i < 12; i++) await signIn(email, 'wrong', '198.51.100.2');
    assert.equal((await signIn(email, 'wrong', '198.51.100.2')).status, 429);
    const owner = await signIn(email, 'right', '198.51.100.3');
    assert.equal(owner.body.code, 200);
  });

  test('guesses spread over many addresses meet a slower cap for the account', async () => {
    const { email } = await registerUser(service, { password: 'right' });
    // Ten addresses, ten wrong passwords each: the account's hundred.
    await Promise.all(
      Array.from({ length: 10 }, async (_, address) => {
        // Guesses from one address run in sequence and stop at ten, so none of them meets the
        // limit per address and all get 400.
        for (let i = 0; i < 10; i++) {
          assert.equal((await signIn(email, 'wrong', `192.0.2.${address}`)).status, 400);
        }
      }),
    );
    // This address has made no attempt yet, so only the cap on the account can refuse the correct
    // password.
    assert.equal((await signIn(email, 'right', '192.0.2.200')).status, 429);
  });
});
