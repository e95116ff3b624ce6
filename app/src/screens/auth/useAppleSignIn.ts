import { useTranslation } from 'react-i18next';

import { useAuth } from '@/context/AuthProvider';
import { federatedSignIn } from '@/platform/federatedSignIn';
import { showSystemAlert } from '@/utils/alert';
import { failureMessage } from '@/utils/errors';

import { appleDisplayName } from './appleName';

/**
 * The handler of an Apple sign-in button: the platform's sheet, then the session manager's
 * sign-in, whose answer goes to `afterSignIn`. Busy from the sheet's answer to the end; a closed
 * sheet is no failure.
 */
export function useAppleSignIn(
  setBusy: (busy: boolean) => void,
  afterSignIn: (signedIn: boolean) => void | Promise<void>,
): () => Promise<void> {
  const { t } = useTranslation();
  const { appleLogin } = useAuth();
  return async () => {
    try {
      const credential = await federatedSignIn.signInWithApple();
      if (!credential.identityToken || !credential.authorizationCode) return;
      setBusy(true);
      const signedIn = await appleLogin(
        credential.identityToken,
        credential.authorizationCode,
        appleDisplayName(credential.fullName),
      );
      await afterSignIn(signedIn);
    } catch (error) {
      if (isUserCancel(error)) return;
      console.log('Apple Sign-In Error:', error);
      showSystemAlert(t('common.error'), failureMessage(error), [{ text: t('common.ok') }]);
    } finally {
      setBusy(false);
    }
  };
}

/** The platform's code for a sign-in sheet the user closed. */
function isUserCancel(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'ERR_CANCELED';
}
