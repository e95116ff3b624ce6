import { type ApiClient, apiClient } from '@/services/api/apiClient';
import { createE2eeApi } from '@/services/api/e2eeApi';
import { E2EE_PART_1_KEY_V2 } from '@/utils/keys';
import { secureSetItemAsync } from '@/utils/secureStore';

import { generateAndEncryptDEK } from './dek';
import { textToBase64 } from './encoding';

/**
 * Makes a version 2 key set and offers it to the service. The device keeps the key's first half;
 * the service gets the second. A refusal is ignored (the service keeps an existing record, and the
 * key query that follows tells which); network and server failures are passed on.
 */
export async function generateE2eeKeyDek(
  password: string,
  client: ApiClient = apiClient,
): Promise<void> {
  const { e2eeKey, salt, encryptedDEK, nonce } = await generateAndEncryptDEK(password);
  const half = e2eeKey.length / 2;
  await secureSetItemAsync(E2EE_PART_1_KEY_V2, e2eeKey.slice(0, half));
  client.enableHandleErrByUplayer();
  await createE2eeApi(client).enableE2ee({
    e2ee_key_part_b: textToBase64(e2eeKey.slice(half)),
    e2ee_salt: textToBase64(salt),
    encrypt_e2ee_dek: encryptedDEK,
    dek_nonce: nonce,
  });
}
