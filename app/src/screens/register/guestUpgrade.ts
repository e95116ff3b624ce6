import { passwordDigest } from '@/context/passwordDigest';
import { apiClient } from '@/services/api/apiClient';
import { userApi } from '@/services/api/userApi';
import type { RewrappedAccountKey } from '@/services/api/userApi';
import { encrypt, generatePBKDF2KeyV2 } from '@/utils/e2ee';
import { base64Encode } from '@/utils/helpers';
import { E2EE_PART_1_KEY_V2 } from '@/utils/keys';
import { getDeviceId, secureSetItemAsync } from '@/utils/secureStore';

/** What the upgrade needs of the user context. */
export interface GuestUpgradeUser {
  hasE2eeEnabled: () => boolean;
  getE2eeDekV2Ref: () => string;
  cleanE2eeKeyMetadata: () => void;
  refreshUserInfo: (password?: string | null, firstLogin?: boolean) => Promise<void>;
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
 * DEK under it when encryption is on), then the new e-mail address and nickname confirmed by the
 * mailed code. Raises with the service's message when a step is refused.
 */
export async function upgradeGuestAccount(
  user: GuestUpgradeUser,
  form: GuestUpgradeForm,
  progress: GuestUpgradeProgress,
): Promise<void> {
  if (!progress.passwordChanged) {
    await changeGuestPassword(user, form.password);
    progress.passwordChanged = true;
  }
  user.cleanE2eeKeyMetadata();

  apiClient.enableHandleErrByUplayer();
  const updated = await userApi.userUpdate({
    name: base64Encode(form.nickname),
    email: form.email,
    verify_code: form.code,
  });
  if (updated.code !== 200) throw new Error(updated.message || 'Update user info failed');

  await user.refreshUserInfo(form.password);
}

async function changeGuestPassword(user: GuestUpgradeUser, newPassword: string): Promise<void> {
  const deviceId = await getDeviceId();
  if (!deviceId) throw new Error('This device has no identifier');
  const rewrapped = await rewrapAccountDek(user, newPassword);

  apiClient.enableHandleErrByUplayer();
  const answer = await userApi.changPwd({
    old_password: passwordDigest(deviceId),
    new_password: passwordDigest(newPassword),
    ...rewrapped?.body,
  });
  if (answer.code !== 200) throw new Error(answer.message || 'Change password failed');

  // Only now is the new key the one the service holds; storing its half earlier would leave the
  // device with a half that matches nothing if the change were refused.
  if (rewrapped) await secureSetItemAsync(E2EE_PART_1_KEY_V2, rewrapped.deviceHalf);
}

async function rewrapAccountDek(
  user: GuestUpgradeUser,
  newPassword: string,
): Promise<{ body: RewrappedAccountKey; deviceHalf: string } | null> {
  const dek = user.getE2eeDekV2Ref();
  if (!user.hasE2eeEnabled() || !dek) return null;
  const { key, salt } = await generatePBKDF2KeyV2(newPassword);
  const { ciphertext, nonce } = await encrypt(dek, key);
  const half = key.length / 2;
  return {
    deviceHalf: key.slice(0, half),
    body: {
      e2ee_key_part_b: base64Encode(key.slice(half)),
      encrypt_e2ee_dek: ciphertext,
      dek_nonce: nonce,
      e2ee_salt: base64Encode(salt),
    },
  };
}
