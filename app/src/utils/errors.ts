/** The text a screen shows for a failure of any kind. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** What the platform and the service client report when no answer came. */
export function isNetworkFailure(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return code === 'NETWORK_ERROR' || message === 'Network request failed';
}
