/*
 * Runs the device-id and item functions against a test double of the platform store. Every test
 * starts from a cleared double, and items written through the public functions are read back
 * through them. One test makes the double fail to see that the error reaches the caller.
 */
import { clear, failWith } from '../../test/doubles/secureStore';

import { DEVICE_ID_KEY } from '@/utils/keys';
import {
  getDeviceId,
  secureDeleteItemAsync,
  secureGetItemAsync,
  secureSetItemAsync,
} from '@/utils/secureStore';

/**
 * Lower case only, with version digit 4 and a variant digit of 8, 9, a or b.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

beforeEach(clear);

describe('secure store operations', () => {
  it('stores, replaces and removes items; removing twice succeeds', async () => {
    await secureSetItemAsync('access_token', 'first');
    await secureSetItemAsync('access_token', 'second');
    expect(await secureGetItemAsync('access_token')).toBe('second');

    await secureDeleteItemAsync('access_token');
    await secureDeleteItemAsync('access_token');
    expect(await secureGetItemAsync('access_token')).toBeNull();
  });

  // toBe compares identity, so wrapping the error in a new one would fail here. getDeviceId reads
  // before it creates, so the same failure surfaces there.
  it('raises a failure of the platform store unchanged', async () => {
    const locked = new Error('keystore locked');
    failWith(locked);
    await expect(secureGetItemAsync('access_token')).rejects.toBe(locked);
    await expect(getDeviceId()).rejects.toBe(locked);
  });
});

describe('getDeviceId', () => {
  it('makes no identifier on a fresh install when asked not to create one', async () => {
    expect(await getDeviceId(false)).toBeNull();
    expect(await secureGetItemAsync(DEVICE_ID_KEY)).toBeNull();
  });

  it('creates a lower-case v4 UUID once, stores it, and hands it back from then on', async () => {
    const created = await getDeviceId();
    expect(created).toMatch(UUID_V4);
    expect(await secureGetItemAsync(DEVICE_ID_KEY)).toBe(created);
    expect(await getDeviceId()).toBe(created);
    expect(await getDeviceId(false)).toBe(created);
  });

  it('treats an empty stored value as absent', async () => {
    await secureSetItemAsync(DEVICE_ID_KEY, '');
    // Must precede the creating call, which stores a UUID over the empty value.
    expect(await getDeviceId(false)).toBeNull();
    expect(await getDeviceId()).toMatch(UUID_V4);
  });
});
