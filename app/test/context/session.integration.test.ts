/** @jest-environment node */
import { initializeI18n } from '@/localisation';
import {
  ACCESS_TOKEN_KEY,
  APP_ECC_PRIVATE_KEY,
  DEVICE_ID_KEY,
  E2EE_PART_1_KEY_V2,
  LAST_WEEKLY_TODO_CHECK_KEY,
  REFRESH_TOKEN_KEY,
} from '@/utils/keys';
import { secureGetItemAsync, secureSetItemAsync } from '@/utils/secureStore';

import { clear } from '../doubles/secureStore';
import { type NotesService, startNotesService } from '../support/notesService';
import { buildApp, registerAccount } from './harness';

/**
 * Takes one account through sign-in, restart and logout against a running service, and signs in a
 * guest. A restart is a second app built over the keystore the first one left, so what the second
 * can restore shows what was stored. The order matters: the first app finishes its background
 * checks and is disposed before the second starts.
 */
let service: NotesService;
let counter = 0;
const PASSWORD = 'Secret123';
/**
 * The counter keeps addresses apart when two are made in the same millisecond.
 */
const newEmail = () => `user${Date.now()}-${counter++}@example.com`;

beforeAll(async () => {
  await initializeI18n([{ languageCode: 'en' }]);
  service = await startNotesService();
});
afterAll(() => service?.stop());
beforeEach(() => clear());

describe('password sign-in, restore and logout against the Notes service', () => {
  it('signs in, restores after a restart from the device halves, and logs out cleanly', async () => {
    const first = buildApp(service.baseUrl);
    const email = newEmail();
    await registerAccount(first, service.baseUrl, email, PASSWORD);
    expect(await first.session.login(email, PASSWORD)).toBe(true);
    expect(first.session.authStatus.get()).toBe('ready');
    const dek = first.user.keyring.getE2eeDekV2Ref();
    // 64 lowercase hex digits, which is 32 bytes.
    expect(dek).toMatch(/^[0-9a-f]{64}$/);
    // Checks still running would otherwise work on the keystore while the second app restores from
    // it.
    await first.user.activityChecksDone();
    first.session.dispose();

    // A restart: new cores, same keystore.
    const restarted = buildApp(service.baseUrl);
    await restarted.session.initAuth();
    expect(restarted.session.authStatus.get()).toBe('ready');
    expect(restarted.user.account.userInfoRef.current?.email).toBe(email);
    // No password was entered here: the same DEK comes back from the half on the device and the
    // record on the service.
    expect(restarted.user.keyring.getE2eeDekV2Ref()).toBe(dek);

    // Planted so that the test can see logout leave it alone.
    await secureSetItemAsync(LAST_WEEKLY_TODO_CHECK_KEY, '2025-03-01');
    const deviceId = await secureGetItemAsync(DEVICE_ID_KEY);
    await restarted.session.logout();
    expect(restarted.session.authStatus.get()).toBe('no_user');
    // Tokens, the device half and the private key belong to the account, so logout has to remove
    // them.
    for (const key of [
      ACCESS_TOKEN_KEY,
      REFRESH_TOKEN_KEY,
      E2EE_PART_1_KEY_V2,
      APP_ECC_PRIVATE_KEY,
    ]) {
      expect(await secureGetItemAsync(key)).toBeNull();
    }
    // The device id belongs to the installation and not to the account, so it survives logout.
    expect(await secureGetItemAsync(DEVICE_ID_KEY)).toBe(deviceId);
    expect(await secureGetItemAsync(LAST_WEEKLY_TODO_CHECK_KEY)).toBe('2025-03-01');
    restarted.session.dispose();
  });

  it('signs in a guest bound to the device', async () => {
    const app = buildApp(service.baseUrl);
    expect(await app.session.loginAsGuest()).toBe(true);
    // The guest sign-in takes no email or password from the caller.
    expect(app.user.account.isGuestUser()).toBe(true);
    expect(app.shown.successToasts).toEqual(['auth.guestLoginSuccess']);
    // The checks a new sign-in starts are still talking to the service; the service stops next.
    await app.user.activityChecksDone();
    app.session.dispose();
  });
});
