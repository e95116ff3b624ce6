/** The text of a raised failure, for showing it. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

/** The platform's code for a sign-in sheet the user closed. */
export function isUserCancel(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'ERR_CANCELED';
}

// The service's words for a code it refuses: a wrong code, and one that is no longer pending.
const WRONG_CODE = 'Failed to verify the email code';
const NO_PENDING_CODE = 'Entry not found';

/**
 * The catalogue key of the app's own words for a refused mailed code, the `fallback` for any other
 * failure; the service's text goes to the log, not to the screen.
 */
export function codeRefusalKey(error: unknown, fallback: string): string {
  const text = failureText(error);
  console.log('the code was refused:', text);
  if (text.includes(WRONG_CODE)) return 'register.verifyCode.incorrectCode';
  if (text.includes(NO_PENDING_CODE)) return 'register.verifyCode.expired';
  return fallback;
}
