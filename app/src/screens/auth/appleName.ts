import type { AppleCredential } from '@/platform/federatedSignIn.types';

/** "Given Family", trimmed; undefined when Apple handed back no name. */
export function appleDisplayName(fullName: AppleCredential['fullName']): string | undefined {
  if (!fullName) return undefined;
  const name = `${fullName.givenName ?? ''} ${fullName.familyName ?? ''}`.trim();
  return name || undefined;
}
