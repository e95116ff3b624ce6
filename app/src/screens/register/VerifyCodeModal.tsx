/*
 * Shows the code dialog and settles what a typed code does: it either registers a new account or
 * upgrades the signed-in guest. Both routes answer the dialog with "stay" or "close", and call
 * onClose just before closing. Recoverable refusals are explained here and keep the dialog open,
 * so the parent hears only of a final result or a cancel.
 */
import { useRef } from 'react';
import { useTranslation } from 'react-i18next';

import { useUser } from '@/context/UserProvider';
import { apiClient } from '@/services/api/apiClient';
import { userApi } from '@/services/api/userApi';
import { SEND_CODE } from '@/screens/auth/mailedCode';
import { showSystemAlert } from '@/utils/alert';
import { failureMessage } from '@/utils/errors';
import { CodeDialog, type CodeOutcome } from '@/views/dialog/CodeDialog';

import { upgradeGuestAccount, type GuestUpgradeProgress } from './guestUpgrade';

/** The service's refusals that leave the dialog open for another try. */
export const CODE_EXPIRED = 'Bad request: cache get error: Entry not found';
/**
 * Matched against the whole result, prefix included, so a text that differs at all counts as a
 * final failure and closes the dialog.
 */
export const CODE_WRONG = 'Bad request: Failed to verify the email code';

/** "cancel", the empty text on success, or the failure's text. */
export type VerifyCodeResult = string;
export const CANCELLED = 'cancel';

export type VerifyCodeModalProps = {
  visible: boolean;
  email: string;
  nickname: string;
  password: string;
  onClose: (result: VerifyCodeResult) => void;
};

/** Confirms a registration, or a guest's upgrade to a full account, with the mailed code. */
export function VerifyCodeModal({
  visible,
  email,
  nickname,
  password,
  onClose,
}: VerifyCodeModalProps) {
  const { t } = useTranslation();
  const user = useUser();
  // upgradeGuestAccount marks its progress in this object, and a ref keeps it between attempts
  // without a render. If the password change succeeds and the code is then refused,
  // passwordChanged is true, and the next attempt goes straight to the profile step.
  const upgradeProgress = useRef<GuestUpgradeProgress>({ passwordChanged: false });

  const alert = (title: string, message: string) =>
    showSystemAlert(title, message, [{ text: t('common.ok') }]);

  const resend = async () => {
    const failure = await user.registerUser(nickname, email, password, SEND_CODE);
    if (failure) alert(t('register.verifyCode.sendFailed'), failureMessage(failure));
  };

  const registerNewAccount = async (code: string): Promise<CodeOutcome> => {
    const result = await user.registerUser(nickname, email, password, code);
    if (result === CODE_EXPIRED) {
      alert(t('register.verifyCode.expired'), t('register.verifyCode.tryAgain'));
      return 'stay';
    }
    if (result === CODE_WRONG) {
      alert(t('register.verifyCode.verificationFailed'), t('register.verifyCode.incorrectCode'));
      return 'stay';
    }
    // Carries either the empty string or an unrecognised failure; the dialog closes in both cases
    // and the parent shows the failure.
    onClose(result);
    return 'close';
  };

  const upgradeGuest = async (code: string): Promise<CodeOutcome> => {
    try {
      await upgradeGuestAccount(
        { user, api: userApi, client: apiClient },
        { email, nickname, password, code },
        upgradeProgress.current,
      );
    } catch (error) {
      // Unlike a registration, an upgrade keeps the dialog open after any failure, because the
      // next attempt can resume from the recorded progress.
      alert(t('common.error'), failureMessage(error, t('register.registerFailed')));
      return 'stay';
    }
    onClose('');
    return 'close';
  };

  // The account kind is read at each submission, so the choice follows the session as it stands
  // then.
  const submit = (code: string) =>
    user.isGuestUser() && code !== SEND_CODE ? upgradeGuest(code) : registerNewAccount(code);

  return (
    <CodeDialog
      visible={visible}
      email={email}
      onResend={resend}
      onSubmit={submit}
      onCancel={() => onClose(CANCELLED)}
    />
  );
}
