import { useCallback } from 'react';
import { useTranslation } from 'react-i18next';

import { useAuth } from '@/context/AuthProvider';
import { alertAsync } from '@/utils/alert';

/**
 * Asks for confirmation, then ends the session; the root guard then shows the sign-in screen. A
 * screen holding unsaved work passes `saveFirst`, which stores it and then calls the sign-out it
 * is handed (or does not, when the work could not be stored).
 */
export function useSignOut(): (
  saveFirst?: (signOut: () => void) => Promise<void>,
) => Promise<void> {
  const { t } = useTranslation();
  const { logout } = useAuth();
  return useCallback(
    async (saveFirst) => {
      const choice = await alertAsync(t('common.confirm'), t('auth.confirmLogout'), [
        { text: t('common.cancel') },
        { text: t('auth.logout') },
      ]);
      if (choice !== t('auth.logout')) return;
      if (saveFirst) await saveFirst(() => void logout());
      else await logout();
    },
    [t, logout],
  );
}
