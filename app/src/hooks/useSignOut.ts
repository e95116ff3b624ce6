import { useRouter } from 'expo-router';
import { useCallback } from 'react';
import { useTranslation } from 'react-i18next';

import { useAuth } from '@/context/AuthProvider';
import { alertAsync } from '@/utils/alert';

/** Asks for confirmation, then ends the session and shows the sign-in screen. */
export function useSignOut(): () => Promise<void> {
  const { t } = useTranslation();
  const router = useRouter();
  const { logout } = useAuth();
  return useCallback(async () => {
    const choice = await alertAsync(t('common.confirm'), t('auth.confirmLogout'), [
      { text: t('common.cancel') },
      { text: t('auth.logout') },
    ]);
    if (choice !== t('auth.logout')) return;
    await logout();
    router.replace('/(auth)/login');
  }, [t, router, logout]);
}
