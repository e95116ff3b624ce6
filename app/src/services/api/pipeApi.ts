import { type ApiClient, apiClient } from './apiClient';
import type { ApiEnvelope } from './types';

export interface NewSharedDekRequest {
  target_user_id: string;
  /** The public-key envelope of the chain DEK. */
  shared_dek: string;
  head_note_id: string;
}

export function createPipeApi(client: ApiClient) {
  return {
    /** `data`: null or "" when nothing waits; else Base64 of JSON whose `edek` is the envelope. */
    getPipeMsgSharedDek: (body: { head_note_id: string }) =>
      client.post<ApiEnvelope<string>>(client.buildUrl('/pipe/getshareddek'), body),
    newPipeMsgSharedDek: (body: NewSharedDekRequest) =>
      client.post<ApiEnvelope>(client.buildUrl('/pipe/newshareddek'), body),
  };
}

export type PipeApi = ReturnType<typeof createPipeApi>;

export const pipeApi = createPipeApi(apiClient);
