import type { AuthStatus } from '@/context/AuthProvider';

/** The sign-in side: screens a signed-out visitor may use, and never an address to return to. */
const SIGN_IN_SIDE = ['/login', '/register', '/forgot_password', '/disclaimer', '/copyright'];

/**
 * The query parameter of the sign-in side's addresses that holds the address to come back to, so
 * that it survives a reload of the sign-in page and of the screens reached from it.
 */
export const RETURN_PARAM = 'next';

export type GuardInput = {
  authStatus: AuthStatus;
  isAuthLoading: boolean;
  isNoteworkErr: boolean;
  /** The address shown: the path with its query. */
  href: string;
  isGuest: boolean;
  /** The status the guard acted on last time; '' before the first run. */
  lastStatus: AuthStatus | '';
  /** An Apple or Google account that has no encryption key yet. */
  awaitsFederatedKey: boolean;
  /**
   * The address a signed-out visitor asked for, kept for after the sign-in; the sign-in
   * address's `RETURN_PARAM` stands in for it after a reload.
   */
  returnTo: string | null;
};

export type GuardDecision =
  | { kind: 'none'; remember?: AuthStatus }
  /**
   * Clear the navigator down to the sign-in screen, keeping `returnTo` for after the sign-in,
   * in the guard and in the sign-in address's `RETURN_PARAM`.
   */
  | { kind: 'signIn'; returnTo: string | null; remember: AuthStatus }
  /** Into the app after a sign-in: back to `to` if it lies below, else in place of this screen. */
  | { kind: 'enter'; to: string; remember: AuthStatus }
  | { kind: 'retryAlert'; remember: AuthStatus };

const pathOf = (href: string) => href.split(/[?#]/, 1)[0];

const onSignInSide = (href: string) => SIGN_IN_SIDE.includes(pathOf(href));

/** The address to come back to that the shown address's query holds, if any. */
function returnParamOf(href: string): string | null {
  const at = href.indexOf('?');
  if (at < 0) return null;
  return new URLSearchParams(href.slice(at + 1).split('#', 1)[0]).get(RETURN_PARAM);
}

/**
 * The address to come back to after signing in, or null: only a path inside the app (one leading
 * "/", so never another host), off the sign-in side, and not the home the app lands on anyway.
 */
export function safeReturnPath(href: string | null): string | null {
  if (!href || !href.startsWith('/') || href.startsWith('//') || href.startsWith('/\\'))
    return null;
  if (pathOf(href) === '/' || onSignInSide(href)) return null;
  return href;
}

/**
 * The query that carries the address to come back to from one sign-in side screen to the next
 * (its links and back controls), so that a reload of any of them keeps it: the address when it is
 * safe, else nothing. `value` is the shown address's `RETURN_PARAM`, or the guard's own address.
 */
export function returnParams(value: string | string[] | null | undefined): Record<string, string> {
  const to = safeReturnPath(typeof value === 'string' ? value : null);
  return to ? { [RETURN_PARAM]: to } : {};
}

/**
 * Where a signed-in user has nothing to do: the sign-in screen, and registration unless they are
 * a guest, who comes there to upgrade the account.
 */
function isEntry(href: string, isGuest: boolean): boolean {
  const path = pathOf(href);
  return path === '/login' || (path === '/register' && !isGuest);
}

/**
 * What the root guard does for one run; `remember` is the status to keep for the next run. It is
 * the one place that decides where sign-in and sign-out lead: the screens only sign in and out.
 */
export function decideRedirect(input: GuardInput): GuardDecision {
  const { authStatus, href } = input;
  if (input.isAuthLoading) return { kind: 'none' };
  if (authStatus === 'ready' && isEntry(href, input.isGuest)) {
    // The sign-in screen is showing the encryption-password dialog for this account.
    if (input.awaitsFederatedKey) return { kind: 'none' };
    const to = safeReturnPath(input.returnTo) ?? safeReturnPath(returnParamOf(href)) ?? '/';
    return { kind: 'enter', to, remember: authStatus };
  }
  if (authStatus === input.lastStatus) return { kind: 'none' };
  if (authStatus === 'no_user') {
    const starting = input.lastStatus === '';
    // A visitor who opened a sign-in side page stays there; a session that ended leaves nothing.
    if (starting && onSignInSide(href)) return { kind: 'none', remember: authStatus };
    // Only the address the app was opened at is kept: after a sign-out, the next user starts home.
    return {
      kind: 'signIn',
      returnTo: starting ? safeReturnPath(href) : null,
      remember: authStatus,
    };
  }
  if (authStatus === 'ready') return { kind: 'none', remember: authStatus };
  if (input.isNoteworkErr) return { kind: 'retryAlert', remember: authStatus };
  return { kind: 'none', remember: authStatus };
}
