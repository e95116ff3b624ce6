import * as Crypto from 'expo-crypto';

import { secureStorePlatform } from '@/platform/secureStore';
import { DEVICE_ID_KEY } from '@/utils/keys';

/** The stored text, or null when the item is absent. */
export function secureGetItemAsync(key: string): Promise<string | null> {
  return secureStorePlatform.getItemAsync(key);
}

/** Stores the text under the key, replacing any earlier value. */
export function secureSetItemAsync(key: string, value: string): Promise<void> {
  return secureStorePlatform.setItemAsync(key, value);
}

/** Removes the item; removing an absent item succeeds. */
export function secureDeleteItemAsync(key: string): Promise<void> {
  return secureStorePlatform.deleteItemAsync(key);
}

/**
 * The installation's identifier (a version 4 UUID), also the guest account's password. With
 * `create` false a device that never stored one gets null and the store stays untouched.
 */
export async function getDeviceId(create = true): Promise<string | null> {
  const stored = await secureGetItemAsync(DEVICE_ID_KEY);
  if (stored) return stored;
  if (!create) return null;
  const deviceId = Crypto.randomUUID();
  await secureSetItemAsync(DEVICE_ID_KEY, deviceId);
  return deviceId;
}
