import { base64Decode } from './base64';

/**
 * The share of a JWT's lifetime (`iat` to `exp`) that has passed, from 0 to 1. A missing or
 * unreadable token counts as used up.
 */
export function getTokenUsageProgress(token: string | null | undefined): number {
  const parts = token?.split('.');
  if (!parts || parts.length !== 3) return 1;
  let issuedAt: number;
  let expiresAt: number;
  try {
    const payload: unknown = JSON.parse(base64Decode(parts[1]));
    const { iat, exp } = payload as { iat?: unknown; exp?: unknown };
    if (typeof iat !== 'number' || typeof exp !== 'number') return 1;
    issuedAt = iat * 1000;
    expiresAt = exp * 1000;
  } catch {
    return 1;
  }
  const now = Date.now();
  if (now >= expiresAt) return 1;
  if (now <= issuedAt) return 0;
  return (now - issuedAt) / (expiresAt - issuedAt);
}
