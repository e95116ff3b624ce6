import type { SecureStorePlatform } from '@/platform/secureStore.types';

/**
 * In-memory stand-in for the phone keystore, which cannot exist under jest. Jest maps
 * `@/platform/secureStore` here; tests import `clear` and `failWith` from this file directly.
 */
const items = new Map<string, string>();
let failure: Error | null = null;
let failingWrites: { keys: Set<string>; error: Error } | null = null;

async function guard(): Promise<void> {
  if (failure) throw failure;
}

export const secureStorePlatform = {
  async getItemAsync(key) {
    await guard();
    return items.get(key) ?? null;
  },
  async setItemAsync(key, value) {
    await guard();
    if (failingWrites?.keys.has(key)) throw failingWrites.error;
    items.set(key, value);
  },
  async deleteItemAsync(key) {
    await guard();
    items.delete(key);
  },
} satisfies SecureStorePlatform;

/** Forgets every item and any armed failure; call it between tests. */
export function clear(): void {
  items.clear();
  failure = null;
  failingWrites = null;
}

/** Makes every following call fail with the error (a locked keystore), or succeed again with null. */
export function failWith(error: Error | null): void {
  failure = error;
}

/** Makes writes of the given items fail (the app stopped before it kept them), or all succeed with null. */
export function failWritesOf(
  keys: string[] | null,
  error = new Error('keystore write failed'),
): void {
  failingWrites = keys ? { keys: new Set(keys), error } : null;
}
