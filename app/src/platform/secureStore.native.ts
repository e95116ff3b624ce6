/*
 * Passes each call straight to expo-secure-store with no options and no catch, so a rejection
 * reaches the caller as raised.
 */
import * as SecureStore from 'expo-secure-store';

import type { SecureStorePlatform } from './secureStore.types';

/** The iOS Keychain / Android Keystore through expo-secure-store. */
export const secureStorePlatform = {
  getItemAsync: (key) => SecureStore.getItemAsync(key),
  setItemAsync: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItemAsync: (key) => SecureStore.deleteItemAsync(key),
} satisfies SecureStorePlatform;
