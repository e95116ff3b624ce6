/*
 * Derives malformed requests from a table of POST endpoints and checks that each is refused with a
 * 4xx envelope and that the stored rows stay as they were. `endpoints` supplies a well-formed body
 * per path, `badBodies` breaks it in many ways, `assertRefusal` checks the reply, and `storedRows`
 * is compared from before the first request to after the last. A second test looks at the wording
 * of refusals from the sign-in path. Both tests share one service and its users.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import {
  addChain,
  base64,
  createUser,
  digest,
  startService,
  type Answer,
  type TestService,
  type TestUser,
} from './support/service.ts';

let service: TestService;
let user: TestUser;
let peer: TestUser;
let chain: string;
before(async () => {
  service = await startService({ APPLE_CLIENT_IDS: 'app', GOOGLE_CLIENT_IDS: 'app' });
  [user, peer] = await Promise.all([createUser(service), createUser(service)]);
  chain = await addChain(service, user.id, [peer.id]);
});
after(() => service.close());

/**
 * Describes one path and a well-formed body for it. `token` picks which of the user's tokens is
 * sent, and leaving it out sends none. Fields under `required` are also removed one at a time,
 * whereas those under `optional` only receive wrong values, since their absence is no error.
 */
interface Endpoint {
  path: string;
  token?: 'access' | 'refresh';
  required: Record<string, unknown>;
  optional?: Record<string, unknown>;
}

const device = { device_id: 'dev-1' };
/**
 * A function rather than a constant because `user`, `peer` and `chain` are assigned in the setup
 * hook; evaluated while the module loads, `user.email` would throw.
 */
const endpoints = (): Endpoint[] => [
  {
    path: '/user/reg',
    required: {
      name: base64('N'),
      email: 'x@y.test',
      password: digest('p'),
      verify_code: '123456',
    },
    optional: { phone: '', app_version: '1' },
  },
  {
    path: '/user/auth',
    required: { account: user.email, password: digest('wrong'), ...device },
    optional: { device_type: 'android', app_version: '1' },
  },
  {
    path: '/user/auth/apple',
    required: { identity_token: 'a.b.c', ...device },
    optional: { authorization_code: 'c', name: 'n', device_type: 'android' },
  },
  {
    path: '/user/auth/google',
    required: { id_token: 'a.b.c', ...device },
    optional: { name: 'n', email: 'e@x.test' },
  },
  { path: '/user/logout', token: 'access', required: {} },
  {
    path: '/user/update',
    token: 'access',
    required: { name: base64('N'), email: 'new@y.test' },
    optional: { phone: '', verify_code: '123456', public_key: 'ab' },
  },
  { path: '/user/finduser', token: 'access', required: { user_account: peer.email } },
  {
    path: '/user/updatesettings',
    token: 'access',
    required: { settings: { language: 'en', disable_ai: true, biometric_auth_timeout: 1 } },
  },
  {
    path: '/user/del',
    token: 'access',
    required: {},
    optional: { password: digest('no'), id: 'x' },
  },
  { path: '/security/renewaccjwt', token: 'refresh', required: device },
  { path: '/security/renewrefreshjwt', token: 'access', required: device },
  { path: '/security/sendresetcode', required: { email: 'x@y.test' } },
  {
    path: '/security/resetpassword',
    required: { email: user.email, verify_code: '123456', new_password: digest('n') },
  },
  {
    path: '/security/changepwd',
    token: 'access',
    required: { old_password: digest('wrong'), new_password: digest('n') },
    optional: { e2ee_key_part_b: 'k', encrypt_e2ee_dek: 'd', dek_nonce: 'n', e2ee_salt: 's' },
  },
  {
    path: '/security/enablee2ee',
    token: 'access',
    required: { e2ee_key_part_b: 'k', encrypt_e2ee_dek: 'd', dek_nonce: 'n', e2ee_salt: 's' },
  },
  {
    path: '/security/newnotee2eedek',
    token: 'access',
    required: { encrypted_e2ee_dek: 'd', dek_nonce: 'n', head_note_id: chain },
  },
  { path: '/security/getnotee2eedek', token: 'access', required: { head_note_id: chain } },
  {
    path: '/pipe/newshareddek',
    token: 'access',
    required: { target_user_id: peer.id, shared_dek: 'e', head_note_id: chain },
  },
  { path: '/pipe/getshareddek', token: 'access', required: { head_note_id: chain } },
];

/** Every malformed variant of an endpoint's body: bad JSON, wrong shapes and types, gaps, excess. */
function badBodies(endpoint: Endpoint): [string, { body?: unknown; rawBody?: string }][] {
  const valid = { ...endpoint.required, ...endpoint.optional };
  // Each label ends up in the assertion message and is what identifies a failing request.
  // `rawBody` carries text that is sent as written, which broken JSON needs, and the array case
  // wraps a well-formed body so that only the outer shape is wrong.
  const cases: [string, { body?: unknown; rawBody?: string }][] = [
    ['malformed JSON', { rawBody: '{"email": "a@b.c",' }],
    ['a JSON array', { body: [valid] }],
    ['a JSON string', { rawBody: '"text"' }],
    ['a body over the size limit', { body: { ...valid, padding: 'x'.repeat(200_000) } }],
  ];
  for (const field of Object.keys(endpoint.required)) {
    // `rest` keeps all other fields, optional ones included, so the gap is the body's only flaw.
    // An endpoint with an empty `required` gets no such case.
    const { [field]: _dropped, ...rest } = valid;
    cases.push([`without ${field}`, { body: rest }]);
  }
  for (const field of Object.keys(valid)) {
    // `typeof` says 'object' for null, arrays and plain objects alike, so the first two are told
    // apart here.
    const kind = (value: unknown) =>
      value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;
    // Drops values that already have the right kind. A text field is tried with all four;
    // `settings`, itself an object, loses `{ nested: true }` and keeps 12345, null and the list.
    const wrongValues = [12345, null, ['list'], { nested: true }].filter(
      (wrong) => kind(wrong) !== kind(valid[field]),
    );
    for (const wrong of wrongValues) {
      cases.push([`${field} = ${JSON.stringify(wrong)}`, { body: { ...valid, [field]: wrong } }]);
    }
    // Limited to text fields, because elsewhere a long string would merely be one more wrong type.
    if (typeof valid[field] === 'string') {
      cases.push([
        `${field} of 20000 characters`,
        { body: { ...valid, [field]: 'x'.repeat(20_000) } },
      ]);
    }
  }
  // The loops above treat `settings` as a single value and never look inside it, so wrong types
  // among its members are added by hand. Endpoints without that field skip this.
  const settings = endpoint.required.settings as Record<string, unknown> | undefined;
  if (settings) {
    cases.push([
      'settings.language as a number',
      { body: { settings: { ...settings, language: 5 } } },
    ]);
    cases.push(['settings.disable_ai as a text', { body: { settings: { disable_ai: 'yes' } } }]);
  }
  return cases;
}

/**
 * Covers bookkeeping tables as well as user data, so a refused request that left a row in
 * `rate_limits`, `verification_codes` or `dev_mail` would fail the comparison too. `as const`
 * keeps the names as literal types, which the typed query builder needs.
 */
async function storedRows() {
  const tables = [
    'users',
    'sessions',
    'verification_codes',
    'rate_limits',
    'key_records',
    'chain_deks',
    'pipe_messages',
    'chains',
    'chain_members',
    'dev_mail',
  ] as const;
  const rows: Record<string, unknown> = {};
  for (const table of tables) {
    rows[table] = await service.db.selectFrom(table).selectAll().execute();
  }
  return rows;
}

function assertRefusal(answer: Answer, label: string) {
  // The upper bound matters: a 5xx would mean the input got as far as causing a failure inside the
  // service.
  assert.ok(answer.status >= 400 && answer.status < 500, `${label}: HTTP ${answer.status}`);
  assert.equal(answer.body.code, answer.status, `${label}: code repeats the status`);
  assert.equal(typeof answer.body.message, 'string', label);
  assert.ok(answer.body.message.length > 0, `${label}: a message says why`);
  // Strict equality, so an envelope that leaves `data` out fails as well.
  assert.equal(answer.body.data, null, label);
}

test('every endpoint answers malformed input with a 4xx envelope and changes nothing', async () => {
  const before = await storedRows();
  for (const endpoint of endpoints()) {
    // Stays undefined for endpoints without a token, so those calls go out unauthenticated.
    const token = endpoint.token && (endpoint.token === 'access' ? user.access : user.refresh);
    for (const [label, input] of badBodies(endpoint)) {
      const answer = await service.call('POST', endpoint.path, { token, ...input });
      assertRefusal(answer, `${endpoint.path} ${label}`);
    }
    const plainText = await service.call('POST', endpoint.path, {
      token,
      rawBody: 'email=x',
      headers: { 'content-type': 'text/plain' },
    });
    assertRefusal(plainText, `${endpoint.path} as text/plain`);
  }
  // Compared once after all endpoints, so a difference here shows the table but not which request
  // caused it.
  assert.deepEqual(await storedRows(), before);

  // Still serving.
  const info = await service.call('GET', '/user/getuserinfo', { token: user.access });
  // The same access token still being accepted also shows that none of the malformed logout or
  // deletion requests took effect.
  assert.equal(info.body.code, 200);
});

test('messages name the problem', async () => {
  // Each body goes to the sign-in path with the text its refusal must contain: unparsable JSON, a
  // password that is no digest, a missing account, and otherwise complete fields padded with
  // 70,000 characters.
  const cases: [{ body?: unknown; rawBody?: string }, RegExp][] = [
    [{ rawBody: '{bad' }, /not valid JSON/],
    [{ body: { account: 'a', password: 'short', device_id: 'd' } }, /password/],
    [{ body: { password: digest('p'), device_id: 'd' } }, /account/],
    [
      { body: { account: 'a', password: digest('p'), device_id: 'd', pad: 'x'.repeat(70_000) } },
      /too large/,
    ],
  ];
  for (const [input, message] of cases) {
    const answer = await service.call('POST', '/user/auth', input);
    assert.match(answer.body.message, message);
  }
});
