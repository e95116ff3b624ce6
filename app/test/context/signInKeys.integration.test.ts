/** @jest-environment node */
import { passwordDigest } from '@/context/passwordDigest';
import { initializeI18n } from '@/localisation';
import * as keyDerivation from '@/platform/keyDerivation';
import { encryptV1, generatePBKDF2KeyV1, generatePBKDF2KeyV2, splitAccountKey } from '@/utils/e2ee';
import { base64Decode, base64Encode } from '@/utils/helpers';
import { ACCESS_TOKEN_KEY, E2EE_PART_1_KEY_V2 } from '@/utils/keys';
import { secureGetItemAsync, secureSetItemAsync } from '@/utils/secureStore';

import { clear } from '../doubles/secureStore';
import { type NotesService, startNotesService } from '../support/notesService';
import { buildApp, recordRequests, registerAccount, type TestApp } from './harness';

const PASSWORD = 'Secret123';
const LEGACY_DEK = 'a version 1 passphrase DEK';
let service: NotesService;
let counter = 0;
const apps: TestApp[] = [];

beforeAll(async () => {
  await initializeI18n([{ languageCode: 'en' }]);
  service = await startNotesService();
});
afterAll(() => service?.stop());
beforeEach(() => {
  clear();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  apps.splice(0).forEach((app) => app.session.dispose());
  jest.restoreAllMocks();
});

function newApp(): TestApp {
  const app = buildApp(service.baseUrl);
  apps.push(app);
  return app;
}

/** A registered account that has never signed in, so the service holds no key record for it. */
async function newAccount() {
  const app = newApp();
  const email = `signin${Date.now()}-${counter++}@example.com`;
  await registerAccount(app, service.baseUrl, email, PASSWORD);
  return email;
}

/** A session opened straight on the service, without the app's key set-up, that gives the account a version 1 record. */
async function giveVersion1Record(email: string) {
  const app = newApp();
  const device = { device_id: `device-${counter++}`, device_type: 'android', app_version: '1.0.0' };
  const answer = await app.auth.userAuth({
    account: email,
    password: passwordDigest(PASSWORD),
    ...device,
  });
  await secureSetItemAsync(ACCESS_TOKEN_KEY, answer.data!.access_jwt);
  const keyV1 = await generatePBKDF2KeyV1(PASSWORD);
  const wrapped = encryptV1(LEGACY_DEK, keyV1);
  await app.userApi.changPwd({
    old_password: passwordDigest(PASSWORD),
    new_password: passwordDigest(PASSWORD),
    e2ee_key_part_b_v1: base64Encode(splitAccountKey(keyV1).serviceHalf),
    encrypt_e2ee_dek_v1: wrapped.ciphertext,
    dek_nonce_v1: wrapped.nonce,
  });
  clear();
}

/** Signs in on a fresh device, noting the requests sent and the full-strength derivations run. */
async function signIn(email: string) {
  clear();
  const app = newApp();
  const derive = jest.spyOn(keyDerivation, 'pbkdf2Sha256Hex');
  const requests = recordRequests();
  try {
    expect(await app.session.login(email, PASSWORD)).toBe(true);
  } finally {
    requests.stop();
  }
  const strongDerivations = derive.mock.calls.filter(([input]) => input.iterations === 300_000);
  derive.mockRestore();
  const { data } = await app.e2ee.getE2eeKeyAndDek();
  return { app, offered: requests.paths.includes('/security/enablee2ee'), strongDerivations, data };
}

describe('the account keys a password sign-in leaves on the service', () => {
  it('offers a fresh set only while the service holds no version 2 record', async () => {
    const email = await newAccount();

    const first = await signIn(email);
    expect(first.offered).toBe(true);
    const record = first.data!.v2!;
    const { key } = await generatePBKDF2KeyV2(PASSWORD, base64Decode(record.e2ee_salt!));
    expect(base64Decode(record.e2ee_key_part_b)).toBe(splitAccountKey(key).serviceHalf);
    expect(await secureGetItemAsync(E2EE_PART_1_KEY_V2)).toBe(splitAccountKey(key).deviceHalf);
    const dek = first.app.user.keyring.getE2eeDekV2Ref();
    expect(dek).toMatch(/^[0-9a-f]{64}$/);

    // The offer-first order sends a set here that the service refuses: the same state results.
    const second = await signIn(email);
    expect(second.offered).toBe(false);
    expect(second.strongDerivations).toHaveLength(1);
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
    expect(signedIn.app.user.keyring.getE2eeDekRef()).toBe(LEGACY_DEK);
    expect(signedIn.app.user.keyring.getE2eeDekV2Ref()).toMatch(/^[0-9a-f]{64}$/);
  });
});
