import { useRouter } from 'expo-router';
import { useCallback } from 'react';
import { useTranslation } from 'react-i18next';

import { useAuth } from '@/context/AuthProvider';
import { alertAsync } from '@/utils/alert';

/**
 * Asks for confirmation, then ends the session and shows the sign-in screen. A screen holding
 * unsaved work passes `saveFirst`, which stores it and then calls the sign-out it is handed (or
 * does not, when the work could not be stored).
 */
export function useSignOut(): (
  saveFirst?: (signOut: () => void) => Promise<void>,
) => Promise<void> {
  const { t } = useTranslation();
  const router = useRouter();
  const { logout } = useAuth();
  return useCallback(
    async (saveFirst) => {
      const choice = await alertAsync(t('common.confirm'), t('auth.confirmLogout'), [
        { text: t('common.cancel') },
        { text: t('auth.logout') },
      ]);
      if (choice !== t('auth.logout')) return;
      const signOut = async () => {
        await logout();
        router.replace('/(auth)/login');
      };
      if (saveFirst) await saveFirst(() => void signOut());
      else await signOut();
    },
    [t, router, logout],
  );
}
