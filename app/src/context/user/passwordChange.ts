import { ServiceError } from '@/services/api/apiClient';
import type { E2eeApi } from '@/services/api/e2eeApi';
import type { ChangePasswordRequest, UserApi } from '@/services/api/userApi';
import { errorText } from '@/utils/errors';

import { passwordDigest } from '../passwordDigest';
import type { Account } from './account';
import type { Keyring, RewrappedAccountKeys } from './keys';

/**
 * Which password holds after a change, so the screen can say it:
 * - "changed": the service holds the new password and key records; this device keeps the halves.
 * - "incorrect-current": the current password does not open the key record; nothing was sent.
 * - "kept": the service did not take the change; the current password still opens everything.
 * - "unconfirmed": no answer and no way to ask; one of the two holds, the new one if sign-in
 *   takes it, else the current one.
 */
export type PasswordChangeResult =
  /** `refreshed` settles when the unattended refresh with the new password has ended. */
  | { status: 'changed'; refreshed: Promise<void> }
  | { status: 'incorrect-current' }
  | { status: 'kept'; reason: string }
  | { status: 'unconfirmed'; reason: string };

export interface PasswordChangeDeps {
  account: Account;
  keyring: Keyring;
  user: Pick<UserApi, 'changPwd'>;
  e2ee: Pick<E2eeApi, 'enableE2ee' | 'getE2eeKeyAndDek'>;
  refreshUserInfo(password: string): Promise<void>;
}

/**
 * Password change for every kind of account, ordered so that no device is stranded:
 * 1. everything is derived and wrapped in memory; nothing is stored;
 * 2. one request carries the new password and the re-wrapped key records, which the service
 *    writes in one transaction, so the password it accepts always opens the records it holds;
 * 3. only once the service holds them (its answer, or the records read back after a lost
 *    answer) are the new device halves stored. Until then the old halves still match the old
 *    records; a half left stale by a failure here only locks content until the next sign-in,
 *    which derives the halves again from the password the service accepts.
 */
export function createPasswordChange(deps: PasswordChangeDeps) {
  const { account, keyring } = deps;

  /** Apple and Google accounts without key material set their first encryption password. */
  const isSetUpMode = () =>
    (account.isAppleUser() || account.isGoogleUser()) && !keyring.hasE2eeEnabled();

  function needsCurrentPasswordCheck(): boolean {
    if (isSetUpMode()) return false;
    const isPasswordAccount = !account.isAppleUser() && !account.isGoogleUser();
    // Without key material only the service judges a password account's current password.
    return !(isPasswordAccount && !keyring.hasE2eeEnabled());
  }

  function send(current: string, next: string, rewrap: RewrappedAccountKeys | null) {
    const user = account.userInfoRef.current;
    if (!user) throw new Error('No user is signed in');
    const fields = rewrap?.fields;
    if (isSetUpMode()) return deps.e2ee.enableE2ee(fields!);
    const body: ChangePasswordRequest =
      account.isAppleUser() || account.isGoogleUser()
        ? {
            old_password: '',
            new_password: '',
            id: account.isAppleUser() ? user.apple_id! : user.google_id!,
          }
        : { old_password: passwordDigest(current), new_password: passwordDigest(next) };
    return deps.user.changPwd({ ...body, ...fields });
  }

  /** After a lost answer: do the service's records carry the wrap that was sent? */
  async function serviceHolds(rewrap: RewrappedAccountKeys): Promise<boolean | 'unknown'> {
    try {
      const { data } = await deps.e2ee.getE2eeKeyAndDek();
      const held = data?.v2;
      return (
        held?.e2ee_key_part_b === rewrap.fields.e2ee_key_part_b &&
        held.e2ee_salt === rewrap.fields.e2ee_salt
      );
    } catch {
      return 'unknown';
    }
  }

  async function changePassword(current: string, next: string): Promise<PasswordChangeResult> {
    if (needsCurrentPasswordCheck() && !(await keyring.verifyE2eePassword(current))) {
      return { status: 'incorrect-current' };
    }
    const withKeys = keyring.hasE2eeEnabled() || account.isAppleUser() || account.isGoogleUser();
    let rewrap: RewrappedAccountKeys | null = null;
    try {
      if (withKeys) rewrap = await keyring.rewrapAccountKeys(next, { firstTime: isSetUpMode() });
      await send(current, next, rewrap);
    } catch (error) {
      const reason = errorText(error);
      // A refusal is the service's answer: nothing was written.
      const refused = !(error instanceof ServiceError) || error.code === 'API_ERROR';
      if (refused) return { status: 'kept', reason };
      const held = rewrap ? await serviceHolds(rewrap) : 'unknown';
      if (held === false) return { status: 'kept', reason };
      if (held === 'unknown') return { status: 'unconfirmed', reason };
    }
    if (rewrap) {
      try {
        await keyring.storeDeviceHalves(rewrap);
      } catch (error) {
        // The refresh below derives the halves again from the new password.
        console.log('failed to store the new device halves', error);
      }
    }
    keyring.cleanE2eeKeyMetadata();
    const refreshed = deps.refreshUserInfo(next).catch((error: unknown) => {
      console.log('failed to refresh user info after the password change', error);
    });
    return { status: 'changed', refreshed };
  }

  return { changePassword, isSetUpMode };
}

export type PasswordChange = ReturnType<typeof createPasswordChange>;
