/** @jest-environment node */
import { randomUUID } from 'node:crypto';

import { passwordDigest } from '@/context/passwordDigest';
import { initializeI18n } from '@/localisation';
import { createAuthApi } from '@/services/api/authApi';
import { GUEST_EMAIL_DOMAIN } from '@/services/settings';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY } from '@/utils/keys';
import { secureGetItemAsync, secureSetItemAsync } from '@/utils/secureStore';

import { clear } from '../doubles/secureStore';
import { type NotesService, startNotesService } from '../support/notesService';
import { buildApp } from './harness';

/**
 * Starts the service with a blocker message and checks that the app shows it and ends signed out,
 * both when restoring a session and when signing in as a guest. The restore case needs tokens the
 * app would not obtain itself, so it registers a guest, calls the auth API directly and writes the
 * tokens into the keystore before initAuth runs.
 */
const NOTICE = 'This version is no longer supported';
let service: NotesService;

beforeAll(async () => {
  await initializeI18n([{ languageCode: 'en' }]);
  service = await startNotesService({ SERVER_MESSAGE: NOTICE, SERVER_MESSAGE_TYPE: 'blocker' });
});
afterAll(() => service?.stop());
beforeEach(() => clear());

describe('a blocker server message', () => {
  it('is shown once during restore and signs the user out without an error toast', async () => {
    const app = buildApp(service.baseUrl);
    // Tokens from an earlier session, obtained past the app's own sign-in, which refuses blockers.
    const deviceId = randomUUID();
    // Email and password are both derived from the device id, so the same id must be used for
    // registration, the direct sign-in and the keystore.
    const email = `guest-${deviceId}@${GUEST_EMAIL_DOMAIN}`;
    expect(await app.user.account.registerUser('Guest', email, deviceId, '000000')).toBe('');
    const answer = await createAuthApi(app.client).userAuth({
      account: email,
      password: passwordDigest(deviceId),
      device_id: deviceId,
      device_type: 'android',
      app_version: '1.0.0',
    });
    // The id and both tokens together make the keystore look like that of a device that signed in
    // earlier.
    await secureSetItemAsync('device_id', deviceId);
    await secureSetItemAsync(ACCESS_TOKEN_KEY, answer.data!.access_jwt);
    await secureSetItemAsync(REFRESH_TOKEN_KEY, answer.data!.refresh_jwt);

    await app.session.initAuth();
    // Comparing the complete list also proves that the alert came once, although restore may try
    // more than one time.
    expect(app.shown.alerts).toEqual([{ title: 'Info', message: NOTICE }]);
    expect(app.shown.errorToasts).toEqual([]);
    expect(app.session.authStatus.get()).toBe('no_user');
    // With the refresh token gone, the next start has no session to restore.
    expect(await secureGetItemAsync(REFRESH_TOKEN_KEY)).toBeNull();
    app.session.dispose();
  });

  it('refuses a password sign-in after showing the message', async () => {
    const app = buildApp(service.baseUrl);
    expect(await app.session.loginAsGuest()).toBe(false);
    expect(app.shown.alerts).toEqual([{ title: 'Info', message: NOTICE }]);
    expect(app.session.authStatus.get()).toBe('no_user');
    // The refused sign-in must not leave a token that a later restore could pick up.
    expect(await secureGetItemAsync(ACCESS_TOKEN_KEY)).toBeNull();
    app.session.dispose();
  });
});
