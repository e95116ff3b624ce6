import { getDeviceId, secureDeleteItemAsync } from '@/utils/secureStore';
import { APP_VERSION, DEVICE_TYPE } from '@/services/settings';
import type { DeviceFields } from '@/services/api/authApi';
import {
  ACCESS_TOKEN_KEY,
  E2EE_PART_1_KEY,
  E2EE_PART_1_KEY_V2,
  REFRESH_TOKEN_KEY,
} from '@/utils/keys';

/** The identification every sign-in and renewal sends. */
export async function deviceFields(): Promise<DeviceFields> {
  return {
    device_id: (await getDeviceId())!,
    device_type: DEVICE_TYPE,
    app_version: APP_VERSION || '1.0.0',
  };
}

/** Both tokens and both device halves: what a new sign-in or a sign-out must not find. */
export async function removeSessionItems(): Promise<void> {
  for (const key of [ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, E2EE_PART_1_KEY, E2EE_PART_1_KEY_V2]) {
    await secureDeleteItemAsync(key);
  }
}
