/** @jest-environment node */
import { initializeI18n } from '@/localisation';
import { SEND_CODE, updateProfile } from '@/screens/profileEdit/profileUpdate';
import { base64Decode } from '@/utils/helpers';

import { clear } from '../doubles/secureStore';
import { holdFirstRequest, landedOrWaiting } from '../support/heldRequests';
import { mailedCode, type NotesService, startNotesService } from '../support/notesService';
import { buildApp, registerAccount, restoreDevice, saveDevice, type TestApp } from './harness';

/**
 * Checks that overlapping writes of the user record do not undo each other. The first group holds
 * one request at a chosen moment, starts another change meanwhile, lets the request go, and then
 * compares what the service stores with what the app has in memory. The last group lets two
 * devices of one account take turns on the same in-memory keystore, so that one of them writes
 * from an outdated record. Every test registers its own account, and the apps it builds are
 * disposed of after it.
 */
let service: NotesService;
const apps: TestApp[] = [];

beforeAll(async () => {
  await initializeI18n([{ languageCode: 'en' }]);
  service = await startNotesService();
});
afterAll(() => service?.stop());
// `splice(0)` empties the list while handing over its contents, so no app is disposed of twice.
afterEach(() => apps.splice(0).forEach((app) => app.session.dispose()));

/**
 * Registers an account but does not sign in. Callers do that themselves, which lets them set up a
 * hold before the sign-in sends the key.
 */
async function signedIn() {
  clear();
  const app = buildApp(service.baseUrl);
  apps.push(app);
  // The random part keeps two addresses apart even when they are made in the same millisecond.
  const email = `writes${Date.now()}${Math.random().toString(36).slice(2, 6)}@example.com`;
  await registerAccount(app, service.baseUrl, email, 'Secret123');
  return { app, email };
}

/**
 * Asks the service directly and bypasses the app's copy of the record. The name comes back still
 * base64-encoded.
 */
const onService = async (app: TestApp) => (await app.userApi.getUserInfo()).data!;

describe('writes of the user record right after sign-in', () => {
  test('a profile change made while the key push is on its way survives it, and the key lands', async () => {
    const { app, email } = await signedIn();
    // Must be in place before the login, which sets off the key push. The filter lets updates
    // without a key pass.
    const pushes = holdFirstRequest('/user/update', (body) => 'public_key' in body);
    try {
      expect(await app.session.login(email, 'Secret123')).toBe(true);
      const push = await pushes.held();
      const { account } = app.user;
      const edited = updateProfile(account, app.userApi, { name: 'Renamed', email, phone: '' }, '');
      // The edit may finish at once or wait behind the held push. Awaiting `edited` itself here
      // could hang, because the push is released on the next line.
      await landedOrWaiting(edited);
      push.release();
      expect(await edited).toEqual({ kind: 'updated' });
      await account.ensurePublicKey();
      const stored = await onService(app);
      expect(base64Decode(stored.name)).toBe('Renamed');
      expect(stored.public_key).toMatch(/^04[0-9a-f]{128}$/);
      expect(stored.public_key).toBe(push.body.public_key);
      expect(account.userInfoRef.current).toMatchObject({
        name: 'Renamed',
        public_key: push.body.public_key,
      });
      // A second push would mean the edit had dropped the key from the record and a new pair had
      // been made.
      expect(pushes.count()).toBe(1);
    } finally {
      // Runs on failure too, so the hold does not reach into the next test.
      pushes.stop();
    }
  });

  test('settings saved around the key push keep both changes and one key pair', async () => {
    const { app, email } = await signedIn();
    const pushes = holdFirstRequest('/user/update', (body) => 'public_key' in body);
    try {
      expect(await app.session.login(email, 'Secret123')).toBe(true);
      const push = await pushes.held();
      const { account } = app.user;
      // Two screens' saves, each naming only what it changes, started while the push is held.
      const styled = account.changeSettings({ note_style: 'classic' });
      const hidden = account.changeSettings({ does_hide_e2ee: true });
      // Neither save has been awaited yet, so both overlap with the held push and with each other.
      await landedOrWaiting(Promise.all([styled, hidden]));
      push.release();
      await Promise.all([styled, hidden, app.user.activityChecksDone()]);
      await account.ensurePublicKey();
      const stored = await onService(app);
      expect(stored.settings).toMatchObject({ note_style: 'classic', does_hide_e2ee: true });
      expect(stored.public_key).toBe(push.body.public_key);
      expect(account.userInfoRef.current?.public_key).toBe(push.body.public_key);
      // A record republished without the pushed key would have made and pushed a second pair.
      expect(pushes.count()).toBe(1);
    } finally {
      pushes.stop();
    }
  });

  test('a reload answered before a settings save lands does not publish over it', async () => {
    const { app, email } = await signedIn();
    expect(await app.session.login(email, 'Secret123')).toBe(true);
    const { account } = app.user;
    // Lets the work begun by the sign-in finish first, so the read caught below is the reload and
    // not an earlier one.
    await account.ensurePublicKey();
    await app.user.activityChecksDone();
    // Here the answer is held, not the request, so the reload carries settings read before the
    // save.
    const reads = holdFirstRequest('/user/getuserinfo', () => true, 'answer');
    try {
      const reloaded = account.reloadUserInfo();
      const read = await reads.held();
      const styled = account.changeSettings({ note_style: 'classic' });
      await landedOrWaiting(styled);
      // The outdated answer now arrives after the save was started, and publishing it as it is
      // would bring back the old style.
      read.release();
      await Promise.all([reloaded, styled]);
      expect(account.userInfoRef.current?.settings.note_style).toBe('classic');
      // The next change is laid over what the record holds, so it keeps the first one too.
      await account.changeSettings({ does_hide_e2ee: true });
      expect((await onService(app)).settings).toMatchObject({
        note_style: 'classic',
        does_hide_e2ee: true,
      });
    } finally {
      reads.stop();
    }
  });
});

describe('a key push from a device whose copy of the record is older', () => {
  // Each row runs the whole scenario once. The label fills the test name, and `moved` decides
  // whether the address changes along with the name and phone.
  test.each([
    ['the name and phone', false],
    ['the e-mail address', true],
  ])('keeps %s another device saved meanwhile', async (_label, moved) => {
    const { app: here, email } = await signedIn();
    expect(await here.session.login(email, 'Secret123')).toBe(true);
    await here.user.account.ensurePublicKey();
    await here.user.activityChecksDone();
    // The keystore is shared by all apps in this process, so this device's items are put aside
    // before `clear` makes room for a second device.
    const thisDevice = await saveDevice();

    clear();
    const there = buildApp(service.baseUrl);
    apps.push(there);
    expect(await there.session.login(email, 'Secret123')).toBe(true);
    const profile = { name: 'Renamed', email: moved ? `moved-${email}` : email, phone: '555' };
    let code = '';
    if (moved) {
      // A new address takes two calls: the first has a code mailed to that address, the second
      // sends the code along with the same profile.
      const asked = await updateProfile(there.user.account, there.userApi, profile, SEND_CODE);
      expect(asked).toEqual({ kind: 'code-sent' });
      code = await mailedCode(service.baseUrl, profile.email);
    }
    const edited = await updateProfile(there.user.account, there.userApi, profile, code);
    expect(edited).toEqual({ kind: 'updated' });
    // Brings back the first device's items before it acts again, as its keys were cleared for the
    // other one.
    await restoreDevice(thisDevice);

    // Signing out here withdraws this device's key, from the record as it was loaded here.
    await here.user.withdrawPublicKey();
    const stored = await onService(here);
    // The withdrawal must change the key alone. Had it sent the whole outdated record, the old
    // name, phone or address would be back.
    expect({ ...stored, name: base64Decode(stored.name) }).toMatchObject({
      ...profile,
      public_key: 'EMPTY',
    });
    expect(here.shown.alerts).toEqual([]);
  });
});
