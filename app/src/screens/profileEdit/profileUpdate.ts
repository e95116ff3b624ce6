import type { UserInfo } from '@/context/UserProvider';
import type { Account } from '@/context/user/account';
import type { UserApi } from '@/services/api/userApi';
import { base64Encode } from '@/utils/helpers';
import { errorText } from '@/utils/errors';

/** What the service answers when it has mailed a code to the new address. */
export const CODE_SENT = 'verify code sent';
/** The code that asks the service to mail a code instead of checking one. */
export const SEND_CODE = '000000';

const RESEND_TOO_SOON = 'Please wait and send verify code again after 1 min';
const WRONG_CODE = 'Failed to verify the email code';
const NO_PENDING_CODE = 'cache get error: Entry not found';

export type ProfileForm = { name: string; email: string; phone: string };

/**
 * How a profile request ended:
 * - "code-sent": a code went to the new address; the dialog asks for it;
 * - "updated": the service took the profile (the record is updated locally);
 * - "too-soon", "wrong-code", "expired-code": refusals the dialog explains and stays open for;
 * - "failed": any other failure, with its text.
 */
export type ProfileOutcome =
  | { kind: 'code-sent' | 'updated' | 'too-soon' | 'wrong-code' | 'expired-code' }
  | { kind: 'failed'; reason: string };

async function sendProfile(
  user: Pick<UserApi, 'userUpdate'>,
  form: ProfileForm,
  verifyCode: string,
): Promise<ProfileOutcome> {
  try {
    const answer = await user.userUpdate({
      name: base64Encode(form.name),
      email: form.email,
      phone: form.phone,
      verify_code: verifyCode,
    });
    return answer.code === 200 && answer.data === CODE_SENT
      ? { kind: 'code-sent' }
      : { kind: 'updated' };
  } catch (error) {
    const reason = errorText(error);
    if (reason.includes(RESEND_TOO_SOON)) return { kind: 'too-soon' };
    if (reason.includes(WRONG_CODE)) return { kind: 'wrong-code' };
    if (reason.includes(NO_PENDING_CODE)) return { kind: 'expired-code' };
    return { kind: 'failed', reason };
  }
}

/** The record as published after an update: the new name, e-mail and phone. */
function updatedRecord(record: UserInfo, form: ProfileForm): UserInfo {
  return { ...record, ...form, settings: record.settings ?? {} };
}

/**
 * Sends the profile in its turn among the writes of the user record and publishes what the
 * service took before the next write reads the record, so that none sends the earlier profile.
 */
export function updateProfile(
  account: Pick<Account, 'writeRecord' | 'userInfoRef' | 'setUserInfo'>,
  user: Pick<UserApi, 'userUpdate'>,
  form: ProfileForm,
  verifyCode: string,
): Promise<ProfileOutcome> {
  return account.writeRecord(async () => {
    const outcome = await sendProfile(user, form, verifyCode);
    const current = account.userInfoRef.current;
    if (outcome.kind === 'updated' && current) account.setUserInfo(updatedRecord(current, form));
    return outcome;
  });
}
