import type { AuthStatus } from '@/context/AuthProvider';

export type GuardInput = {
  authStatus: AuthStatus;
  isAuthLoading: boolean;
  isNoteworkErr: boolean;
  path: string;
  /** The status the guard acted on last time; '' before the first run. */
  lastStatus: AuthStatus | '';
  /** An Apple or Google account that has no encryption key yet. */
  awaitsFederatedKey: boolean;
};

export type GuardDecision =
  | { kind: 'none'; remember?: AuthStatus }
  | { kind: 'replace'; to: '/(tabs)' | '/(auth)/login'; remember?: AuthStatus }
  | { kind: 'retryAlert'; remember: AuthStatus };

/** What the root guard does for one run; `remember` is the status to keep for the next run. */
export function decideRedirect(input: GuardInput): GuardDecision {
  const { authStatus, path } = input;
  if (input.isAuthLoading) return { kind: 'none' };
  if (authStatus === 'ready' && (path === '/' || path.includes('login'))) {
    // The sign-in screen is showing the encryption-password dialog for this account.
    if (input.awaitsFederatedKey) return { kind: 'none' };
    return { kind: 'replace', to: '/(tabs)' };
  }
  if (authStatus === input.lastStatus) return { kind: 'none' };
  if (authStatus === 'no_user')
    return { kind: 'replace', to: '/(auth)/login', remember: authStatus };
  if (authStatus === 'ready') return { kind: 'none', remember: authStatus };
  if (input.isNoteworkErr) return { kind: 'retryAlert', remember: authStatus };
  return { kind: 'none', remember: authStatus };
}
