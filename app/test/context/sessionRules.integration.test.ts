/** @jest-environment node */
import { type AddressInfo, createServer } from 'node:net';

import { initializeI18n } from '@/localisation';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY } from '@/utils/keys';
import { secureGetItemAsync, secureSetItemAsync } from '@/utils/secureStore';

import { clear } from '../doubles/secureStore';
import { type NotesService, startNotesService } from '../support/notesService';
import { buildApp, recordRequests, type TestApp } from './harness';

/**
 * Checks the timing and failure rules of the session: restore attempts, token renewal, logout
 * without a connection, and the one-entry string cache. The clock is faked and fixed at NOW, so
 * delays are stepped through exactly while requests still travel to a real service or to a closed
 * port. Tokens are made up by jwt() with times relative to NOW, and recordRequests shows which
 * paths were called.
 */
let service: NotesService;
/**
 * Months count from zero, so this is noon UTC on 1 June 2025.
 */
const NOW = Date.UTC(2025, 5, 1, 12, 0, 0);
/**
 * In the order the guard sends them, since the test compares the lists by position.
 */
const RENEWALS = ['/security/renewaccjwt', '/security/renewrefreshjwt'];

/** A loopback address where nothing listens. */
async function unreachableBaseUrl(): Promise<string> {
  // Listening on port 0 lets the system pick a free port. Closing the server again leaves an
  // address that refuses connections.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The address must be read before closing, as a closed server no longer reports one.
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}/api/v1`;
}

/** A token of the JWT shape with the given claims; only its payload is read on the device. */
function jwt(claims: { iat?: number; exp: number }): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256' })}.${part(claims)}.signature`;
}

beforeAll(async () => {
  await initializeI18n([{ languageCode: 'en' }]);
  service = await startNotesService();
});
afterAll(() => service?.stop());
beforeEach(() => {
  clear();
  // HTTP runs on Node's own timers, so faking the global ones leaves the requests alone.
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
let app: TestApp;
afterEach(() => {
  app?.session.dispose();
  // Puts the real timers back, so that afterAll and later tests do not hang on a clock nobody
  // advances.
  jest.useRealTimers();
});

describe('restore', () => {
  it('makes three attempts 400 ms apart on a fresh install, then ends with "no_user"', async () => {
    app = buildApp(service.baseUrl);
    // Not awaited yet: the pauses between attempts run on the fake clock, so waiting here would
    // never end.
    const restore = app.session.initAuth();
    // The attempts fall at 0, 400 and 800 ms. At 799 the last is still to come, and one more
    // millisecond lets it run and finish.
    await jest.advanceTimersByTimeAsync(799);
    expect(app.session.isAuthLoading.get()).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    await restore;
    expect(app.session.isAuthLoading.get()).toBe(false);
    expect(app.session.authStatus.get()).toBe('no_user');
    expect(app.shown.errorToasts).toEqual([]);
  });

  it('sends no request for a refresh token past its expiry', async () => {
    app = buildApp(service.baseUrl);
    // Expired one second before the fixed clock time.
    await secureSetItemAsync(REFRESH_TOKEN_KEY, jwt({ exp: NOW / 1000 - 1 }));
    const requests = recordRequests();
    try {
      const restore = app.session.initAuth();
      // Goes past the 800 ms that the three attempts take, so the empty request list covers them
      // all.
      await jest.advanceTimersByTimeAsync(1000);
      await restore;
    } finally {
      requests.stop();
    }
    expect(requests.paths).toEqual([]);
    expect(app.session.authStatus.get()).toBe('no_user');
  });
});

describe('token guard', () => {
  // Renewal starts only beyond half of the lifetime: with 1000 s, a token 510 s old is renewed and
  // one exactly 500 s old is not.
  it.each([
    [0.51, RENEWALS],
    [0.5, []],
  ])('at %p of the access token lifetime sends %p', async (usage, expected) => {
    app = buildApp(service.baseUrl);
    expect(await app.session.loginAsGuest()).toBe(true);
    // Runs the timers that are already due without moving the clock, so NOW still holds for the
    // token made below.
    await jest.advanceTimersByTimeAsync(0);
    // The reminders that a new record starts send requests of their own.
    await app.user.activityChecksDone();
    const lifetime = 1000;
    const iat = NOW / 1000 - usage * lifetime;
    // Replaces the real access token with one of the wanted age. The refresh token from the guest
    // sign-in stays, so the renewals can succeed.
    await secureSetItemAsync(ACCESS_TOKEN_KEY, jwt({ iat, exp: iat + lifetime }));

    const requests = recordRequests();
    try {
      await app.session.tokenGuard();
    } finally {
      requests.stop();
    }
    expect(requests.paths).toEqual(expected);
    expect(app.session.authStatus.get()).toBe('ready');
  });

  it('retries 10 s after a renewal that got no answer, and not after a refusal', async () => {
    app = buildApp(await unreachableBaseUrl());
    await secureSetItemAsync(REFRESH_TOKEN_KEY, 'refresh');
    // Sets the status directly, because signing in is impossible without a reachable service.
    app.session.setAuthStatusRef('ready');
    const requests = recordRequests();
    try {
      await app.session.tokenGuard();
      // One millisecond short of the retry delay: only the first attempt may be on record.
      await jest.advanceTimersByTimeAsync(9_999);
      expect(requests.paths).toEqual(['/security/renewaccjwt']);
      await jest.advanceTimersByTimeAsync(1);
      expect(requests.paths).toEqual(['/security/renewaccjwt', '/security/renewaccjwt']);
      // Getting no answer does not end the session. The user is kept, but the status is no longer
      // 'ready'.
      expect(app.session.authStatus.get()).toBe('with_user');

      // The first app may still have a retry pending, which would add paths to the recording used
      // for the second app.
      app.session.dispose();
      app = buildApp(service.baseUrl);
      await secureSetItemAsync(REFRESH_TOKEN_KEY, 'refused');
      app.session.setAuthStatusRef('ready');
      // Empties the recorder's own array in place, so it goes on collecting into the same list.
      requests.paths.length = 0;
      await app.session.tokenGuard();
      expect(app.session.authStatus.get()).toBe('no_user');
      // Twice the retry delay passes, and still only the one refused request is on record.
      await jest.advanceTimersByTimeAsync(20_000);
      expect(requests.paths).toEqual(['/security/renewaccjwt']);
    } finally {
      requests.stop();
    }
  });
});

describe('logout', () => {
  it('keeps the session when the service cannot be reached', async () => {
    app = buildApp(await unreachableBaseUrl());
    await secureSetItemAsync(ACCESS_TOKEN_KEY, 'access');
    await secureSetItemAsync(REFRESH_TOKEN_KEY, 'refresh');
    app.session.setAuthStatusRef('ready');
    // Resolves without throwing. The tokens stay in the keystore and the error flag tells of the
    // failed logout.
    await app.session.logout();
    expect(await secureGetItemAsync(ACCESS_TOKEN_KEY)).toBe('access');
    expect(await secureGetItemAsync(REFRESH_TOKEN_KEY)).toBe('refresh');
    expect(app.session.isNoteworkErr.get()).toBe(true);
    expect(app.session.isAuthLoading.get()).toBe(false);
  });
});

describe('auth string cache', () => {
  it('keeps the first message until it is read, and reading empties it', () => {
    app = buildApp(service.baseUrl);
    expect(app.session.safeSetAuthStringCache('needRefresh')).toBe(true);
    // A second message is turned down while the first is unread, so it is dropped and not queued.
    expect(app.session.safeSetAuthStringCache('newChain')).toBe(false);
    expect(app.session.getAuthStringCache()).toBe('needRefresh');
    // The first read emptied the slot, so the second finds nothing.
    expect(app.session.getAuthStringCache()).toBe('');
  });
});
