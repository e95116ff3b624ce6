import type { Account } from '@/context/user/account';
import type { RewrappedAccountKeys } from '@/context/user/keys';
import { passwordDigest } from '@/context/passwordDigest';
import type { ApiClient } from '@/services/api/apiClient';
import type { UserApi } from '@/services/api/userApi';
import { base64Encode } from '@/utils/helpers';
import { getDeviceId } from '@/utils/secureStore';

/** What the upgrade needs of the user context. */
export interface GuestUpgradeUser extends Pick<
  Account,
  'writeRecord' | 'userInfoRef' | 'setUserInfo'
> {
  hasE2eeEnabled: () => boolean;
  rewrapAccountKeys: (newPassword: string) => Promise<RewrappedAccountKeys>;
  storeDeviceHalves: (rewrapped: RewrappedAccountKeys) => Promise<void>;
  cleanE2eeKeyMetadata: () => void;
  refreshUserInfo: (password?: string | null, firstLogin?: boolean) => Promise<void>;
}

export interface GuestUpgradeDeps {
  user: GuestUpgradeUser;
  api: Pick<UserApi, 'changPwd' | 'userUpdate'>;
  client: Pick<ApiClient, 'enableHandleErrByUplayer'>;
}

export interface GuestUpgradeForm {
  email: string;
  nickname: string;
  password: string;
  code: string;
}

/**
 * How far an upgrade got. Once the password change went through, the guest's old password (the
 * device id) no longer works, so a retry after a later failure must not send it again.
 */
export interface GuestUpgradeProgress {
  passwordChanged: boolean;
}

/**
 * Turns the signed-in guest account into a full one: a new password (re-wrapping the account
 * DEKs under it when encryption is on), then the new e-mail address and nickname confirmed by the
 * mailed code. Raises with the service's message when a step is refused.
 */
export async function upgradeGuestAccount(
  deps: GuestUpgradeDeps,
  form: GuestUpgradeForm,
  progress: GuestUpgradeProgress,
): Promise<void> {
  if (!progress.passwordChanged) {
    await changeGuestPassword(deps, form.password);
    progress.passwordChanged = true;
  }
  deps.user.cleanE2eeKeyMetadata();

  await updateGuestProfile(deps, form);
  await deps.user.refreshUserInfo(form.password);
}

/**
 * Sends the new address and nickname in its turn among the writes of the user record, and
 * publishes them before the next write reads the record: a write that read the guest's record
 * would send the guest's address back, or show it again.
 */
function updateGuestProfile({ user, api, client }: GuestUpgradeDeps, form: GuestUpgradeForm) {
  return user.writeRecord(async () => {
    client.enableHandleErrByUplayer();
    const updated = await api.userUpdate({
      name: base64Encode(form.nickname),
      email: form.email,
      verify_code: form.code,
    });
    if (updated.code !== 200) throw new Error(updated.message || 'Update user info failed');
    const current = user.userInfoRef.current;
    if (current) user.setUserInfo({ ...current, name: form.nickname, email: form.email });
  });
}

async function changeGuestPassword(
  { user, api, client }: GuestUpgradeDeps,
  newPassword: string,
): Promise<void> {
  const deviceId = await getDeviceId();
  if (!deviceId) throw new Error('This device has no identifier');
  const rewrapped = user.hasE2eeEnabled() ? await user.rewrapAccountKeys(newPassword) : null;

  client.enableHandleErrByUplayer();
  const answer = await api.changPwd({
    old_password: passwordDigest(deviceId),
    new_password: passwordDigest(newPassword),
    ...rewrapped?.fields,
  });
  if (answer.code !== 200) throw new Error(answer.message || 'Change password failed');

  // Only now are the new records the ones the service holds; storing their halves earlier would
  // leave the device with halves that match nothing if the change were refused.
  if (rewrapped) await user.storeDeviceHalves(rewrapped);
}
