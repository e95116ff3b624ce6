import { type ApiClient, apiClient } from './apiClient';
import type { AccountKeyData, AccountKeyRecord, ApiEnvelope, ChainDekRecord } from './types';

export interface NewChainDekRequest {
  /** Requests spell it `encrypted_`; answers name the same value `encrypt_e2ee_dek`. */
  encrypted_e2ee_dek: string;
  dek_nonce: string;
  head_note_id: string;
}

export function createE2eeApi(client: ApiClient) {
  return {
    /** Offers a version 2 key record; the service keeps an existing one. */
    enableE2ee: (body: Required<AccountKeyRecord>) =>
      client.post<ApiEnvelope>(client.buildUrl('/security/enablee2ee'), body),
    /**
     * The salt of an account's version 2 record, asked before sign-in. Every account gets one (a
     * decoy without a record), so only the record read after sign-in tells which it was. The
     * rest of the record needs the session.
     */
    getKeySalt: (body: { account: string }) =>
      client.post<ApiEnvelope<{ e2ee_salt: string }>>(client.buildUrl('/user/auth/salt'), body),
    getE2eeKeyAndDek: () =>
      client.get<ApiEnvelope<AccountKeyData>>(client.buildUrl('/security/gete2eekeydek')),
    newNoteE2eeDek: (body: NewChainDekRequest) =>
      client.post<ApiEnvelope>(client.buildUrl('/security/newnotee2eedek'), body),
    /** `data` is null or an empty object when the chain has no DEK. */
    getNoteE2eeDek: (body: { head_note_id: string }) =>
      client.post<ApiEnvelope<ChainDekRecord | Record<string, never>>>(
        client.buildUrl('/security/getnotee2eedek'),
        body,
      ),
  };
}

export type E2eeApi = ReturnType<typeof createE2eeApi>;

export const e2eeApi = createE2eeApi(apiClient);
