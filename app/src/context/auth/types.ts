/**
 * Sign-in stages and renewal outcomes; undefined means no user remains.
 */
export type AuthStatus = 'no_user' | 'with_user' | 'ready';

export type RenewalResult = 'ok' | 'fail' | undefined;
