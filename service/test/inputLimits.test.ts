/*
 * Sends the service input that is hostile to storage or parsing: NUL characters, deeply nested
 * JSON and texts at and past their length limits. One user and one chain are created up front and
 * shared by all groups. Refusals are checked by status and message, and where a request could have
 * changed the user, the stored record is compared as well.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  addChain,
  base64,
  createUser,
  digest,
  startService,
  type TestService,
  type TestUser,
} from './support/service.ts';

let service: TestService;
let user: TestUser;
let chain: string;
before(async () => {
  service = await startService();
  user = await createUser(service);
  chain = await addChain(service, user.id, []);
});
after(() => service.close());

/**
 * Reads the whole row, so that a before and after comparison notices a change in any column.
 */
async function storedUser() {
  return service.db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirst();
}

describe('a NUL character in any text', () => {
  it('is refused with 400 before any route reads it', async () => {
    const nul = 'a\u0000b';
    // The NUL appears as a plain value, inside an array, as an object key and in a query string,
    // so a check on top-level values alone would not do. Entries marked signedIn send a token,
    // which keeps a missing sign-in from being the reason for the refusal.
    const cases: [string, string, { body?: unknown; signedIn?: boolean }][] = [
      [
        'POST',
        '/user/auth',
        { body: { account: `${nul}@x.test`, password: digest('p'), device_id: 'd' } },
      ],
      [
        'POST',
        '/user/auth',
        { body: { account: user.email, password: digest('p'), device_id: nul } },
      ],
      [
        'POST',
        '/user/reg',
        {
          body: {
            name: base64('N'),
            email: `${nul}@x.test`,
            password: digest('p'),
            verify_code: '000000',
          },
        },
      ],
      ['POST', '/security/sendresetcode', { body: { email: `${nul}@x.test` } }],
      ['POST', '/user/finduser', { signedIn: true, body: { user_account: `${nul}@x.test` } }],
      ['POST', '/note/getnote', { signedIn: true, body: { note_id: nul } }],
      ['POST', '/note/getnotes', { signedIn: true, body: { note_ids: [chain, nul] } }],
      ['POST', '/note/showchain', { signedIn: true, body: { head_note_id: nul } }],
      [
        'POST',
        '/note/sharechain',
        { signedIn: true, body: { head_note_id: chain, share_to_users: [`${nul}@x.test`] } },
      ],
      ['POST', '/pipe/getshareddek', { signedIn: true, body: { head_note_id: nul } }],
      ['POST', '/security/getnotee2eedek', { signedIn: true, body: { head_note_id: nul } }],
      ['POST', '/user/updatesettings', { signedIn: true, body: { settings: { [nul]: 1 } } }],
      ['GET', `/dev/mailbox?to=${encodeURIComponent(`${nul}@x.test`)}`, {}],
    ];
    const before = await storedUser();
    for (const [method, path, { body, signedIn }] of cases) {
      const answer = await service.call(method, path, {
        body,
        token: signedIn ? user.access : undefined,
      });
      // Some paths occur more than once, so the body is part of the label that identifies a
      // failing case.
      const label = `${path} ${JSON.stringify(body)}`;
      assert.equal(answer.status, 400, label);
      assert.equal(answer.body.code, 400, label);
      assert.match(answer.body.message, /NUL/, label);
    }
    assert.deepEqual(await storedUser(), before);
  });

  // The doubled backslash makes this a literal backslash followed by u0000, not a NUL. A search of
  // the raw JSON for that escape would refuse it wrongly. The 404 shows that the request got as
  // far as looking for the account.
  it('leaves NUL-free text that merely spells an escape alone', async () => {
    const answer = await service.call('POST', '/user/finduser', {
      token: user.access,
      body: { user_account: 'back\\u0000slash@x.test' },
    });
    assert.equal(answer.status, 404);
  });
});

describe('nested JSON', () => {
  // Sent as text: the test's own JSON.stringify overflows on such values, as the service's did.
  const nested = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);

  it('keeps settings nested a few levels deep and refuses deeper ones without touching the record', async () => {
    // Valid settings are saved first, so that the final read can show the refused requests neither
    // replaced nor emptied them.
    const kept = { language: 'en', layout: { panes: [{ width: 1 }] } };
    const saved = await service.call('POST', '/user/updatesettings', {
      token: user.access,
      body: { settings: kept },
    });
    assert.equal(saved.status, 200);

    // 40 lies a little past the limit of 32 and 5000 far beyond it; both must give the same
    // orderly refusal.
    for (const depth of [40, 5000]) {
      const refused = await service.call('POST', '/user/updatesettings', {
        token: user.access,
        rawBody: `{"settings":{"deep":${nested(depth)}}}`,
      });
      assert.equal(refused.status, 400, `depth ${depth}`);
      assert.match(refused.body.message, /nested at most 32 deep/, `depth ${depth}`);
    }
    const info = await service.call('GET', '/user/getuserinfo', { token: user.access });
    assert.equal(info.status, 200);
    assert.deepEqual(info.body.data.settings, kept);
  });

  it('is refused on every route, as arrays too', async () => {
    const deepArray = '['.repeat(10_000) + ']'.repeat(10_000);
    // The body lacks the fields that a sign-in or a search needs, yet the message must be about
    // nesting, so the depth is judged before the fields are.
    for (const path of ['/note/listnote', '/user/auth', '/query/search']) {
      const answer = await service.call('POST', path, {
        token: user.access,
        rawBody: `{"padding":${deepArray}}`,
      });
      assert.equal(answer.status, 400, path);
      assert.match(answer.body.message, /nested/, path);
    }
  });
});

describe('a note whose text holds NUL', () => {
  it('is stored and found on both engines', async () => {
    // Base64 hides the NUL from the check on request text, so it shows up only after decoding.
    // PostgreSQL cannot store that character in a text column, and the word after it must still be
    // searchable.
    const stored = await service.call('POST', '/note/newnote', {
      token: user.access,
      body: { content: base64('nul\u0000separated persimmon'), dek_type: '' },
    });
    assert.equal(stored.body.code, 200, stored.body.message);
    const found = await service.call('POST', '/query/search', {
      token: user.access,
      body: { message: base64('persimmon') },
    });
    assert.deepEqual(
      found.body.data.map((note: { id: string }) => note.id),
      [stored.body.data.note_id],
    );
  });
});

describe('long texts', () => {
  it('are taken up to their limit and refused past it with the limit named', async () => {
    // The limits apply to the text as sent, in base64, not to its decoded length. Both are
    // multiples of four, so a text exactly at the limit is still complete base64.
    const cases: [string, (text: string) => object, number][] = [
      ['/note/newnote', (text) => ({ content: text, dek_type: '' }), 1_500_000],
      ['/query/search', (text) => ({ message: text }), 400_000],
    ];
    for (const [path, body, limit] of cases) {
      // One character over must fail and the exact limit must pass, which pins the boundary from
      // both sides.
      const over = await service.call('POST', path, {
        token: user.access,
        body: body('A'.repeat(limit + 1)),
      });
      assert.equal(over.status, 400, path);
      assert.match(over.body.message, new RegExp(`must NOT have more than ${limit} characters`));
      const at = await service.call('POST', path, {
        token: user.access,
        body: body('A'.repeat(limit)),
      });
      assert.equal(at.body.code, 200, `${path}: ${at.body.message}`);
    }
  });
});
