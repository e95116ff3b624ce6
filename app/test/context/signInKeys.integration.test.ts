/** @jest-environment node */
import { passwordDigest } from '@/context/passwordDigest';
import * as keyDerivation from '@/platform/keyDerivation';
import { encryptV1, generatePBKDF2KeyV1, generatePBKDF2KeyV2, splitAccountKey } from '@/utils/e2ee';
import { base64Decode, base64Encode } from '@/utils/helpers';
import { ACCESS_TOKEN_KEY, E2EE_PART_1_KEY_V2 } from '@/utils/keys';
import { secureGetItemAsync, secureSetItemAsync } from '@/utils/secureStore';

import { clear } from '../doubles/secureStore';
import { setUpServiceApps, TEST_PASSWORD as PASSWORD, uniqueEmail } from '../support/serviceApps';
import { recordRequests, registerAccount } from './harness';

/**
 * Checks which account keys a password sign-in leaves on the service and on the device, and how
 * often the costly key derivation runs. signIn() uses a cleared keystore, records requests and
 * derivations, then reads the key record back, so two runs can be compared. Other tests fake the
 * answer of one path to show that a failed or misleading salt does no harm and that a failed
 * sign-in offers no keys. Those that compare with an earlier record need a first real sign-in to
 * create it.
 */
const LEGACY_DEK = 'a version 1 passphrase DEK';
let counter = 0;
const fixture = setUpServiceApps({ quiet: true });
const newApp = fixture.newApp;

/** A registered account that has never signed in, so the service holds no key record for it. */
async function newAccount() {
  const app = newApp();
  const email = uniqueEmail('signin');
  await registerAccount(app, fixture.service.baseUrl, email, PASSWORD);
  return email;
}

/** A session opened straight on the service, without the app's key set-up, that gives the account a version 1 record. */
async function giveVersion1Record(email: string) {
  const app = newApp();
  // The counter gives each direct sign-in its own device id.
  const device = { device_id: `device-${counter++}`, device_type: 'android', app_version: '1.0.0' };
  const answer = await app.auth.userAuth({
    account: email,
    password: passwordDigest(PASSWORD),
    ...device,
  });
  // The direct call bypasses the app's sign-in, so the token is stored by hand for the request
  // that follows.
  await secureSetItemAsync(ACCESS_TOKEN_KEY, answer.data!.access_jwt);
  const keyV1 = await generatePBKDF2KeyV1(PASSWORD);
  const wrapped = await encryptV1(LEGACY_DEK, keyV1);
  // The digest is the same twice, so the password stays valid and the account only gains the
  // version 1 fields. No version 2 field is sent, which is the state the test needs.
  await app.userApi.changPwd({
    old_password: passwordDigest(PASSWORD),
    new_password: passwordDigest(PASSWORD),
    e2ee_key_part_b_v1: base64Encode(splitAccountKey(keyV1).serviceHalf),
    encrypt_e2ee_dek_v1: wrapped.ciphertext,
    dek_nonce_v1: wrapped.nonce,
  });
  // Removes the token stored above, so a following sign-in starts from an empty device.
  clear();
}

/** Signs in on a fresh device, noting the requests sent and the full-strength derivations run. */
async function signIn(email: string) {
  clear();
  const app = newApp();
  // The spy still runs the real derivation, so the sign-in works with genuine keys.
  const derive = jest.spyOn(keyDerivation, 'pbkdf2Sha256Hex');
  const requests = recordRequests();
  try {
    expect(await app.session.login(email, PASSWORD)).toBe(true);
  } finally {
    requests.stop();
  }
  // Keeps only the runs with 300,000 iterations, so cheaper uses of the same function do not
  // count. The calls are read before mockRestore, which can clear them.
  const strongDerivations = derive.mock.calls.filter(([input]) => input.iterations === 300_000);
  derive.mockRestore();
  // Asked after recording has stopped, so this request does not show up in the paths.
  const { data } = await app.e2ee.getE2eeKeyAndDek();
  return { app, offered: requests.paths.includes('/security/enablee2ee'), strongDerivations, data };
}

describe('the account keys a password sign-in leaves on the service', () => {
  it('offers a fresh set only while the service holds no version 2 record', async () => {
    const email = await newAccount();

    const first = await signIn(email);
    expect(first.offered).toBe(true);
    const record = first.data!.v2!;
    // The service hands out a decoy salt for an account without a record: the key derived with
    // it beside the sign-in request goes unused, and the set offered and opened is made afresh.
    const salts = first.strongDerivations.map(([input]) => input.salt);
    // One run used the salt handed out beside the sign-in request, the other the salt of the new
    // set. The next line finds the record's salt among the two.
    expect(salts).toHaveLength(2);
    expect(salts).toContain(base64Decode(record.e2ee_salt!));
    // Derives the key again from the password and the stored salt, independently of the app. Its
    // two halves must match what the service and the keystore hold.
    const { key } = await generatePBKDF2KeyV2(PASSWORD, base64Decode(record.e2ee_salt!));
    expect(base64Decode(record.e2ee_key_part_b)).toBe(splitAccountKey(key).serviceHalf);
    expect(await secureGetItemAsync(E2EE_PART_1_KEY_V2)).toBe(splitAccountKey(key).deviceHalf);
    const dek = first.app.user.keyring.getE2eeDekV2Ref();
    expect(dek).toMatch(/^[0-9a-f]{64}$/);

    // The offer-first order sends a set here that the service refuses: the same state results.
    const second = await signIn(email);
    expect(second.offered).toBe(false);
    // Now the salt handed out is the record's own, so the derivation started early is used and no
    // second one is needed.
    expect(second.strongDerivations).toHaveLength(1);
    // An unchanged record shows that signing in again replaced nothing on the service.
    expect(second.data).toEqual(first.data);
    expect(second.app.user.keyring.getE2eeDekV2Ref()).toBe(dek);
    expect(await secureGetItemAsync(E2EE_PART_1_KEY_V2)).toBe(splitAccountKey(key).deviceHalf);
  });

  it('still gives an account with only a version 1 record its version 2 record', async () => {
    const email = await newAccount();
    await giveVersion1Record(email);

    const signedIn = await signIn(email);
    expect(signedIn.offered).toBe(true);
    expect(signedIn.data?.v2?.e2ee_salt).toBeTruthy();
    expect(signedIn.data?.encrypt_e2ee_dek).toBeTruthy();
    // Both keys are open afterwards: the old one for content written with version 1, and a new one
    // from the set just offered.
    expect(signedIn.app.user.keyring.getE2eeDekRef()).toBe(LEGACY_DEK);
    expect(signedIn.app.user.keyring.getE2eeDekV2Ref()).toMatch(/^[0-9a-f]{64}$/);
  });
});

/** Answers requests to `path` with `answer`, or fails them with it, and lets the rest through. */
function answerPath(path: string, answer: (() => Response) | Error) {
  const realFetch = globalThis.fetch;
  globalThis.fetch = (input, init) => {
    // Compares the full path, prefix included, so only an exact match is faked.
    if (new URL(String(input)).pathname !== `/api/v1${path}`) return realFetch(input, init);
    if (answer instanceof Error) return Promise.reject(answer);
    // The answer is built anew for each request, because the body of a Response can be read only
    // once.
    return Promise.resolve(answer());
  };
  return { stop: () => (globalThis.fetch = realFetch) };
}

const jsonAnswer = (status: number, body: unknown) => () =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

describe('the derivation started beside the sign-in request', () => {
  // The first two cases leave the app without a usable salt. The third gives it a well-formed but
  // wrong one, so a key derived from it cannot open the record.
  it.each([
    ['the salt request fails', new TypeError('fetch failed')],
    ['the service refuses it', jsonAnswer(500, { code: 500, message: 'down', data: null })],
    [
      'the salt it hands out is not the record’s',
      jsonAnswer(200, {
        code: 200,
        message: 'ok',
        data: { e2ee_salt: base64Encode('f'.repeat(32)) },
      }),
    ],
  ])('still opens the account key when %s', async (_case, answer) => {
    const email = await newAccount();
    // This sign-in runs before the fake is in place and creates the record the second one has to
    // open.
    const first = await signIn(email);
    const dek = first.app.user.keyring.getE2eeDekV2Ref();

    const faked = answerPath('/user/auth/salt', answer);
    const again = await signIn(email).finally(faked.stop);
    expect(again.offered).toBe(false);
    // The count depends on the case: a wrong salt can cost an extra run, while a missing one
    // leaves only the run with the record's salt.
    expect(again.strongDerivations.length).toBeGreaterThanOrEqual(1);
    // The same DEK proves that the key was derived again with the right salt, not replaced by a
    // new set.
    expect(again.app.user.keyring.getE2eeDekV2Ref()).toBe(dek);
    expect(again.data).toEqual(first.data);
  });

  it('leaves nothing behind when the password is wrong', async () => {
    const email = await newAccount();
    expect(await newApp().session.login(email, 'Wrong-password-1')).toBe(false);
    // The derivation may have started before the refusal, but its device half must not reach the
    // keystore.
    expect(await secureGetItemAsync(E2EE_PART_1_KEY_V2)).toBeNull();
    // The refused sign-in offered nothing: the account still has no record to keep.
    expect((await signIn(email)).offered).toBe(true);
  });

  it('offers no key set when the user load fails, as the one-by-one order would', async () => {
    const email = await newAccount();
    const app = newApp();
    const requests = recordRequests();
    const failing = answerPath('/user/getuserinfo', jsonAnswer(500, { code: 500, message: 'x' }));
    try {
      // A failed user load makes login reject, while a wrong password makes it resolve to false.
      await expect(app.session.login(email, PASSWORD)).rejects.toThrow();
    } finally {
      failing.stop();
      requests.stop();
    }
    expect(requests.paths).not.toContain('/security/enablee2ee');
    // The empty data confirms it from the service's side: no key record was created before the
    // failure.
    expect((await app.e2ee.getE2eeKeyAndDek()).data).toEqual({});
  });
});
