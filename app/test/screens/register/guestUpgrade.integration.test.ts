/** @jest-environment node */
import { upgradeGuestAccount, type GuestUpgradeDeps } from '@/screens/register/guestUpgrade';
import { DEVICE_ID_KEY, E2EE_PART_1_KEY_V2 } from '@/utils/keys';
import { base64Decode } from '@/utils/helpers';
import { secureGetItemAsync, secureSetItemAsync } from '@/utils/secureStore';

import type { TestApp } from '../../context/harness';
import { clear } from '../../doubles/secureStore';
import { holdFirstRequest, landedOrWaiting } from '../../support/heldRequests';
import { mailedCode as mailedCodeOf } from '../../support/notesService';
import { setUpServiceApps, uniqueEmail } from '../../support/serviceApps';

const NEW_PASSWORD = 'Upgraded123';
const fixture = setUpServiceApps({ quiet: true });
const newApp = fixture.newApp;

/** A guest signed in on this device, with its account keys set up, as the guest button leaves it. */
async function signedInGuest() {
  const app = newApp();
  expect(await app.session.loginAsGuest()).toBe(true);
  // Checked here because the tests below compare keys; a guest without them would make those
  // comparisons meaningless.
  expect(app.user.keyring.hasE2eeEnabled()).toBe(true);
  // The collaborators come from the same app that holds the guest session, so what the upgrade
  // changes can be read back through app.
  const deps: GuestUpgradeDeps = {
    user: { ...app.user.account, ...app.user.keyring, refreshUserInfo: app.user.refreshUserInfo },
    api: app.userApi,
    client: app.client,
  };
  return { app, deps };
}

/** Asks the service to mail a code to the new address and reads it from the dev outbox. */
async function mailedCode(app: TestApp, email: string): Promise<string> {
  // An empty string means that no error was reported. The call creates no account; it just gets
  // the code mailed.
  expect(await app.user.account.registerUser('Ada', email, NEW_PASSWORD, '000000')).toBe('');
  return mailedCodeOf(fixture.service.baseUrl, email);
}

describe('guest upgrade', () => {
  it('keeps the device half when the service refuses the password change', async () => {
    const { app, deps } = await signedInGuest();
    const halfBefore = await secureGetItemAsync(E2EE_PART_1_KEY_V2);
    const recordBefore = (await app.e2ee.getE2eeKeyAndDek()).data?.v2;
    // Another device id makes the old password the service checks a wrong one.
    await secureSetItemAsync(DEVICE_ID_KEY, 'not-this-guests-device');
    const form = { email: 'x@example.com', nickname: 'Ada', password: NEW_PASSWORD, code: '1' };
    // Kept in a variable because the upgrade rejects and returns nothing; this object still tells
    // the caller how far it got.
    const progress = { passwordChanged: false };

    await expect(upgradeGuestAccount(deps, form, progress)).rejects.toThrow();
    expect(progress.passwordChanged).toBe(false);
    // The half on the device and the record on the service belong together, so after a refusal
    // neither may have changed.
    expect(await secureGetItemAsync(E2EE_PART_1_KEY_V2)).toBe(halfBefore);
    expect((await app.e2ee.getE2eeKeyAndDek()).data?.v2).toEqual(recordBefore);
  });

  it('re-wraps the account DEK under the new password and stores its half once accepted', async () => {
    const { app, deps } = await signedInGuest();
    // Taken before the upgrade, to be compared with the key that a sign-in on another device
    // recovers.
    const dek = app.user.keyring.getE2eeDekV2Ref();
    const halfBefore = await secureGetItemAsync(E2EE_PART_1_KEY_V2);
    const email = uniqueEmail('upgraded');
    const code = await mailedCode(app, email);

    await upgradeGuestAccount(
      deps,
      { email, nickname: 'Ada', password: NEW_PASSWORD, code },
      { passwordChanged: false },
    );
    expect(app.user.account.isGuestUser()).toBe(false);
    const halfAfter = await secureGetItemAsync(E2EE_PART_1_KEY_V2);
    expect(halfAfter).not.toBe(halfBefore);

    // Empties the keystore double, so the next app starts like a new device and has only the
    // password to work from.
    clear();
    const elsewhere = newApp();
    expect(await elsewhere.session.login(email, NEW_PASSWORD)).toBe(true);
    // The same key comes back, so notes encrypted as a guest stay readable after the upgrade.
    expect(elsewhere.user.keyring.getE2eeDekV2Ref()).toBe(dek);
    // Signing in with the new password produces the same half that the upgrade had stored on the
    // first device.
    expect(await secureGetItemAsync(E2EE_PART_1_KEY_V2)).toBe(halfAfter);
  });

  it('sends the new address in its turn, after a key push already on its way', async () => {
    // Set up before the sign-in, because the sign-in itself sends the key push that is to be held.
    const pushes = holdFirstRequest('/user/update', (body) => 'public_key' in body);
    try {
      const { app, deps } = await signedInGuest();
      const push = await pushes.held();
      const email = uniqueEmail('upgraded');
      const code = await mailedCode(app, email);
      // Not awaited yet: the upgrade may have to wait for the held push, which is released further
      // down, and awaiting it here could block for good.
      const upgraded = upgradeGuestAccount(
        deps,
        { email, nickname: 'Ada', password: NEW_PASSWORD, code },
        { passwordChanged: false },
      );
      // Lets the upgrade get as far as it can while the push is still held. Releasing the push
      // earlier would leave the order of the two untested.
      await landedOrWaiting(upgraded);
      push.release();
      await upgraded;
      await app.user.account.ensurePublicKey();

      const stored = (await app.userApi.getUserInfo()).data!;
      expect({ email: stored.email, name: base64Decode(stored.name) }).toEqual({
        email,
        name: 'Ada',
      });
      // The push that was on its way is the key the service holds: it was not refused for
      // naming the guest's address after the upgrade had changed it.
      expect(stored.public_key).toBe(push.body.public_key);
      expect(app.shown.alerts).toEqual([]);
      // One push in all, so the upgrade did not cause the key to be sent a second time.
      expect(pushes.count()).toBe(1);
    } finally {
      // Runs on failure too, so no request of a later test is held.
      pushes.stop();
    }
  });
});
