import { translate } from '@/localisation';

/** The raw text of a failure of any kind: for the log and for matching, never for the screen. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** What the platform and the service client report when no answer came. */
export function isNetworkFailure(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return code === 'NETWORK_ERROR' || message === 'Network request failed';
}

/** A failure whose text the app wrote itself in the user's language: shown as it stands. */
export class ShownFailure extends Error {}

// The words of the service (and of the client for a missing answer) that the app explains in its
// own; a failure handed on as text has lost its code.
const KNOWN_REFUSALS: readonly [string, () => string][] = [
  ['Network or Server Error', () => translate('common.networkOrServerError')],
  ['Network request failed', () => translate('common.networkOrServerError')],
  ['Failed to verify the email code', () => translate('register.verifyCode.incorrectCode')],
  ['Entry not found', () => translate('register.verifyCode.expired')],
  [
    'Please wait and send verify code again',
    () => translate('profileUpdate.verifyCode.waitAMinute'),
  ],
  ['Incorrect account or password', () => translate('passwordUpdate.passwordVerificationFailed')],
  ['Too many failed attempts', () => translate('common.tooManyAttempts')],
  ['is already registered', () => translate('register.alreadyRegistered')],
];

/**
 * The text a toast or an alert shows for a failure, in the user's language: a missing connection
 * or a server fault, a refusal the app knows, else `fallback` ("Please try again later").
 * Whatever the service or the platform said goes to the log instead: it is neither translated
 * nor meant for users.
 */
export function failureMessage(error: unknown, fallback?: string): string {
  if (error instanceof ShownFailure) return error.message;
  const text = errorText(error);
  console.log('Failure:', text);
  const { code } = (error ?? {}) as { code?: unknown };
  if (isNetworkFailure(error) || code === 'SERVER_ERROR') {
    return translate('common.networkOrServerError');
  }
  const known = KNOWN_REFUSALS.find(([said]) => text.includes(said));
  return known ? known[1]() : (fallback ?? translate('common.tryAgainLater'));
}
