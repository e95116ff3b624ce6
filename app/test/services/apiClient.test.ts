/** @jest-environment node */
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:net';

import { ApiClient, Api, ServiceError } from '@/services/api/apiClient';
import { createAuthApi } from '@/services/api/authApi';
import { createNotesApi } from '@/services/api/notesApi';
import { createUserApi } from '@/services/api/userApi';
import { ACCESS_TOKEN_KEY } from '@/utils/keys';
import { secureSetItemAsync } from '@/utils/secureStore';

import { clear } from '../doubles/secureStore';
import { type HttpFixture, sendJson, startHttpFixture } from '../support/httpFixture';
import {
  type NotesService,
  sha256Hex,
  signInGuest,
  startNotesService,
} from '../support/notesService';

/**
 * Awaits a promise that is expected to fail and returns what it rejected with, so a test can check
 * several properties of the same error. The cast checks nothing at run time: in the '/html' test
 * below a SyntaxError comes back through here, so callers assert the class themselves.
 */
async function rejectionOf(promise: Promise<unknown>): Promise<ServiceError> {
  try {
    await promise;
  } catch (error) {
    return error as ServiceError;
  }
  // Thrown outside the try block on purpose of control flow: inside it, the catch would swallow
  // this error and return it as if the request had failed.
  throw new Error('expected the request to fail');
}

let service: NotesService;
let client: ApiClient;

beforeAll(async () => {
  service = await startNotesService();
});
// The optional call matters when startNotesService rejects: service is then still undefined, and
// stopping it would add a second error on top of the real one.
afterAll(() => service?.stop());
// Runs before the tests of the later describe blocks too, ahead of their own beforeEach. A stored
// token or a switch left armed by one test therefore can't change the next one.
beforeEach(() => {
  clear();
  client = new ApiClient(service.baseUrl);
});

describe('ApiClient against the Notes service', () => {
  // Builds a new random id per call, so the requested note can't be one that exists.
  const missingNote = () => ({ note_id: randomUUID() });

  it('raises "API_ERROR" with the service message for a 404, or hands it back whole when armed', async () => {
    const url = client.buildUrl('/note/no-such-endpoint');
    const error = await rejectionOf(client.post(url, {}));
    expect(error).toBeInstanceOf(ServiceError);
    expect(error.code).toBe('API_ERROR');
    // Ruling out the fallback text shows that the message was taken from the answer of the
    // service.
    expect(error.message).not.toBe('An unknown error occurred');
    // A ServiceError still prints with the plain "Error" prefix, because its name is not changed
    // to that of the class.
    expect(String(error)).toBe(`Error: ${error.message}`);

    // The same request now resolves instead of rejecting. Reusing the message of the first error
    // proves that both paths carry the same text.
    client.enableHandleErrByUplayer();
    const answer = await client.post<{ code: number; message: string }>(url, {});
    expect(answer).toMatchObject({ code: 404, message: error.message });
  });

  it('serves the armed switch to exactly one request', async () => {
    const notes = createNotesApi(client);
    // Armed once, followed by two calls with no await between them. The first call has to use up
    // the switch before the second looks at it. Nobody is signed in, so both get a 401: the first
    // resolves with it, the second rejects.
    client.enableHandleErrByUplayer();
    const first = notes.getNote(missingNote());
    const second = notes.getNote(missingNote());
    // Both expectations attach at once: the second answer may come back first, and a rejection
    // nobody listens to yet fails the test by itself.
    await Promise.all([
      expect(first).resolves.toMatchObject({ code: 401 }),
      expect(second).rejects.toMatchObject({ code: 'API_ERROR' }),
    ]);
  });

  it('sends the stored access token, and the answer of a signed-in call comes back', async () => {
    const { email, tokens } = await signInGuest(client);
    // Signing in leaves a token in the store. Emptying it makes the next call unsigned, and
    // putting back just the access token afterwards shows that this one entry is enough for the
    // call to succeed.
    clear();
    await expect(rejectionOf(createUserApi(client).getUserInfo())).resolves.toMatchObject({
      code: 'API_ERROR',
    });
    await secureSetItemAsync(ACCESS_TOKEN_KEY, tokens.access_jwt);
    const info = await createUserApi(client).getUserInfo();
    expect(info).toMatchObject({ code: 200, data: { email } });
  });

  it('hands a wrong-password sign-in back with code 400 and no tokens when armed', async () => {
    const { email, device } = await signInGuest(client);
    client.enableHandleErrByUplayer();
    const answer = await createAuthApi(client).userAuth({
      account: email,
      password: sha256Hex('wrong'),
      ...device,
    });
    expect(answer.code).toBe(400);
    // Accepts both an answer that leaves data out and one that sends null.
    expect(answer.data ?? null).toBeNull();
  });

  it('renews tokens directly with the credential of the caller, whatever the status', async () => {
    const { device, tokens } = await signInGuest(client);
    const auth = createAuthApi(client);
    // The client is not armed here, yet the refusal at the end of this test still resolves with
    // its 401. The calls also build on each other: the refresh token yields a new access token,
    // which is then the credential for renewing the refresh token.
    const renewed = await auth.renewAccessToken(tokens.refresh_jwt, device);
    expect(renewed.code).toBe(200);
    expect(renewed.data!.access_jwt).toEqual(expect.any(String));
    const refresh = await auth.renewRefreshToken(renewed.data!.access_jwt, device);
    expect(refresh.code).toBe(200);

    const refused = await auth.renewAccessToken('not-a-token', device);
    expect(refused.code).toBe(401);
  });
});

describe('ApiClient with answers the service does not give', () => {
  let fixture: HttpFixture;

  beforeAll(async () => {
    // Picks the answer by path. A path without a branch of its own gets a plain 200, so the tests
    // that look at what was sent can use real endpoint paths without setting up answers.
    fixture = await startHttpFixture(({ path }, response) => {
      if (path === '/boom')
        return sendJson(response, 503, { code: 503, message: 'Down for upkeep' });
      if (path === '/bare') return sendJson(response, 502, { code: 502 });
      if (path === '/html') {
        response.writeHead(502, { 'Content-Type': 'text/html' });
        return response.end('<html>Bad gateway</html>');
      }
      if (path === '/soft')
        return sendJson(response, 200, { code: 7, message: 'judge me yourself' });
      sendJson(response, 200, { code: 200, message: 'ok', data: null });
    });
  });
  afterAll(() => fixture.close());
  beforeEach(() => {
    // Empties the array in place, so that index 0 is the first request of the current test.
    fixture.received.length = 0;
    // Replaces the client that the outer beforeEach pointed at the Notes service.
    client = new ApiClient(fixture.baseUrl);
  });

  it.each([
    ['a JSON body with a message', '/boom', 'Down for upkeep'],
    ['a JSON body without a message', '/bare', 'An unknown error occurred'],
  ])('raises "SERVER_ERROR" for a 5xx with %s, even when armed', async (_case, path, message) => {
    // Arming changes nothing for a 5xx: unlike the 404 above, which is handed back when armed, a
    // 503 or 502 still rejects.
    client.enableHandleErrByUplayer();
    const error = await rejectionOf(client.get(client.buildUrl(path)));
    expect(error).toMatchObject({ code: 'SERVER_ERROR', message });
  });

  it('fails with the JSON parse failure, which has no code, for a body that is not JSON', async () => {
    const error = await rejectionOf(client.get(client.buildUrl('/html')));
    // The status is 502, but the parse failure wins over "SERVER_ERROR", so callers can't count on
    // a code being present on each failure.
    expect(error).toBeInstanceOf(SyntaxError);
    expect((error as { code?: unknown }).code).toBeUndefined();
  });

  it('hands back a 2xx answer whatever its code says', async () => {
    // The HTTP status decides here, not the code in the body: status 200 with code 7 resolves
    // although the client is not armed.
    await expect(client.get(client.buildUrl('/soft'))).resolves.toEqual({
      code: 7,
      message: 'judge me yourself',
    });
  });

  it('sends no "Authorization" without a stored token, and a bearer token with one', async () => {
    await client.post(client.buildUrl('/any'), { a: 1 });
    await secureSetItemAsync(ACCESS_TOKEN_KEY, 'tok');
    // The Api wrapper takes the bare path, while the client itself is given a full URL from
    // buildUrl.
    await new Api(client).delete('/any', { b: 2 });
    // Relies on the order of arrival, which is fixed because each request is awaited before the
    // next starts.
    const [plain, signed] = fixture.received;
    expect(plain.headers.authorization).toBeUndefined();
    expect(plain.headers['content-type']).toBe('application/json');
    expect(signed).toMatchObject({ method: 'DELETE', body: '{"b":2}' });
    expect(signed.headers.authorization).toBe('Bearer tok');
  });

  it('puts exactly the designed bodies on the wire', async () => {
    const notes = createNotesApi(client);
    const user = createUserApi(client);
    await notes.getNotesList({ recent_notes: false, updated_notes: false });
    await notes.getNotesList({
      recent_notes: false,
      updated_notes: false,
      status: ['bookmarked'],
      last_time: '2025-01-01T00:00:00Z',
    });
    await notes.createNote({ content: 'aGk=', dek_type: '' });
    await notes.deleteNote({ note_id: 'n1' });
    await notes.deleteChain({ head_note_id: 'h1' });
    await notes.getUnreadNoteCount();
    await user.userUpdate({ name: 'TmFtZQ==', email: 'a@b.c', phone: '', verify_code: '000000' });
    await user.changPwd({ old_password: '', new_password: '', id: 'apple-1' });

    // Bodies are compared as raw strings, so key order counts as well. Optional fields that were
    // not given must be absent, as in the first list call, while empty strings such as dek_type
    // stay in. The unread count sends an empty body, not "{}".
    expect(fixture.received.map(({ method, path, body }) => [method, path, body])).toEqual([
      ['POST', '/note/listnote', '{"recent_notes":false,"updated_notes":false}'],
      [
        'POST',
        '/note/listnote',
        '{"recent_notes":false,"updated_notes":false,"status":["bookmarked"],"last_time":"2025-01-01T00:00:00Z"}',
      ],
      ['POST', '/note/newnote', '{"content":"aGk=","dek_type":""}'],
      ['DELETE', '/note/delnote', '{"note_id":"n1"}'],
      ['DELETE', '/note/delchain', '{"head_note_id":"h1"}'],
      ['POST', '/note/unreadrecentcount', ''],
      [
        'POST',
        '/user/update',
        '{"name":"TmFtZQ==","email":"a@b.c","phone":"","verify_code":"000000"}',
      ],
      ['POST', '/security/changepwd', '{"old_password":"","new_password":"","id":"apple-1"}'],
    ]);
  });

  it('sends the renewal credential instead of the stored token', async () => {
    await secureSetItemAsync(ACCESS_TOKEN_KEY, 'stored');
    const device = { device_id: 'd', device_type: 'android', app_version: '1.0.0' };
    // A different token is in the store at this point, so the header checked below shows which of
    // the two credentials wins.
    await createAuthApi(client).renewAccessToken('refresh-tok', device);
    const [renewal] = fixture.received;
    expect(renewal).toMatchObject({ method: 'POST', path: '/security/renewaccjwt' });
    expect(renewal.headers.authorization).toBe('Bearer refresh-tok');
    // Parsed before comparing, so the key order of the device fields is left open here.
    expect(JSON.parse(renewal.body)).toEqual(device);
  });
});

describe('ApiClient without a service', () => {
  let refusedBase: string;

  beforeAll(async () => {
    // A port that was just free and now has no listener refuses connections.
    const probe = createServer();
    // Port 0 lets the operating system pick a free port, which is read from address() once the
    // server listens.
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as { port: number };
    // Waits for the close callback, because until the listener is gone the port would still accept
    // connections.
    await new Promise((resolve) => probe.close(resolve));
    refusedBase = `http://127.0.0.1:${port}`;
  });

  it('raises "NETWORK_ERROR" with "Network or Server Error" for a refused connection', async () => {
    // Keeps the expected failure out of the test output and records the call for the check below.
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const offline = new ApiClient(refusedBase);
    const error = await rejectionOf(offline.get(offline.buildUrl('/user/getuserinfo')));
    expect(error).toMatchObject({ code: 'NETWORK_ERROR', message: 'Network or Server Error' });
    expect(String(error)).toBe('Error: Network or Server Error');
    expect(log).toHaveBeenCalledWith('Api request failed', expect.anything());
    // Comes after the check on the log, since restoring the spy also clears its recorded calls.
    log.mockRestore();
  });

  it('fails a renewal with "Network request failed"', async () => {
    const offline = new ApiClient(refusedBase);
    const device = { device_id: 'd', device_type: 'android', app_version: '1.0.0' };
    // A renewal fails with another message than the ordinary request above, which reports "Network
    // or Server Error" for the same refused connection.
    await expect(createAuthApi(offline).renewAccessToken('t', device)).rejects.toThrow(
      'Network request failed',
    );
  });
});
