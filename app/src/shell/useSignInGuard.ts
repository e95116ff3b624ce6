import { useGlobalSearchParams, usePathname, useRouter } from 'expo-router';
import { useEffect, useEffectEvent, useRef } from 'react';
import { useTranslation } from 'react-i18next';

import { useAuth, type AuthStatus } from '@/context/AuthProvider';
import { useUser } from '@/context/UserProvider';
import { decideRedirect, returnParams } from '@/shell/authRedirect';
import { showSystemAlert } from '@/utils/alert';

/**
 * The sign-in guard of the root navigator: the one place that leads to sign-in and, once signed
 * in, into the app; the screens only sign in and out. It runs when the session's state or the
 * path changes.
 */
export function useSignInGuard(): void {
  const { t } = useTranslation();
  const router = useRouter();
  const pathname = usePathname();
  const searchParams = useGlobalSearchParams();
  const { authStatus, isAuthLoading, isNoteworkErr, initAuth } = useAuth();
  const user = useUser();
  const lastStatus = useRef<AuthStatus | ''>('');
  const returnTo = useRef<string | null>(null);

  const checkAuthAndRedirect = useEffectEvent(() => {
    const decision = decideRedirect({
      authStatus,
      isAuthLoading,
      isNoteworkErr,
      href: hrefOf(pathname, searchParams),
      isGuest: user.isGuestUser(),
      lastStatus: lastStatus.current,
      awaitsFederatedKey: (user.isAppleUser() || user.isGoogleUser()) && !user.hasE2eeEnabled(),
      returnTo: returnTo.current,
    });
    if (decision.remember) lastStatus.current = decision.remember;
    if (decision.kind === 'signIn') {
      returnTo.current = decision.returnTo;
      // Down to the tabs, then the tabs replaced: nothing of the session stays mounted below the
      // sign-in screen, to be stacked on again at the next sign-in. The two run as one change.
      router.dismissTo('/');
      router.replace({ pathname: '/(auth)/login', params: returnParams(decision.returnTo) });
    } else if (decision.kind === 'enter') {
      returnTo.current = null;
      // Back to the tabs when they lie below (a guest who upgraded came from them), never a
      // second set of them.
      router.dismissTo(decision.to as never);
    } else if (decision.kind === 'retryAlert') {
      showSystemAlert(
        t('common.networkOrServerError'),
        t('common.tryAgainLater') + authStatus,
        [{ text: t('common.retry'), onPress: () => void initAuth() }],
        { cancelable: false },
      );
    }
  });

  useEffect(
    () => checkAuthAndRedirect(),
    [authStatus, isAuthLoading, user.isInitingE2ee, pathname],
  );
}

/** The address shown, as a path with its query. */
function hrefOf(pathname: string, params: Record<string, string | string[] | undefined>): string {
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) {
    for (const one of Array.isArray(value) ? value : [value]) {
      if (one !== undefined) query.append(name, one);
    }
  }
  const text = query.toString();
  return text ? `${pathname}?${text}` : pathname;
}
