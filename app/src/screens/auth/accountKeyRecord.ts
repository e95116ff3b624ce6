import { e2eeApi } from '@/services/api/e2eeApi';
import type { AccountKeyData } from '@/services/api/types';

/** The service holds an encrypted account DEK in either record version. */
export function hasStoredAccountKey(data: AccountKeyData | null | undefined): boolean {
  return Boolean(data?.encrypt_e2ee_dek || data?.v2?.encrypt_e2ee_dek);
}

/** The account's key records as the service holds them; null when it holds none. */
export async function fetchAccountKeyRecord(): Promise<AccountKeyData | null> {
  const answer = await e2eeApi.getE2eeKeyAndDek();
  return answer.data ?? null;
}

/** Where an account goes that has no encryption key yet: the screen that sets its password. */
export const SET_PASSWORD_ROUTE = '/(settings)/pw_update';
