import type { SecureStorePlatform } from './secureStore.types';

/**
 * Browsers have no app-private keystore, so values are encrypted with AES-256-GCM under a
 * non-extractable key: script running on the page can use it, but nobody can read it out of
 * IndexedDB or a disk image. Each ciphertext is bound to its item name, so values cannot be
 * swapped between items unnoticed.
 */

/** One encrypted value as it rests in storage. */
export interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: ArrayBuffer;
}

/** Where the key and the sealed values rest; IndexedDB in the browser. */
export interface SealedStorage {
  loadKey(): Promise<CryptoKey | undefined>;
  /** Stores the candidate unless a key is stored already, and hands back the stored key. */
  adoptKey(candidate: CryptoKey): Promise<CryptoKey>;
  read(name: string): Promise<SealedValue | undefined>;
  write(name: string, value: SealedValue): Promise<void>;
  remove(name: string): Promise<void>;
}

const IV_BYTES = 12;
const utf8 = new TextEncoder();

export function createEncryptedStore(storage: SealedStorage): SecureStorePlatform {
  let key: Promise<CryptoKey> | null = null;

  // One key per store: concurrent first calls share the same pending key, and a key that another
  // tab adopted first wins over ours.
  function storeKey(): Promise<CryptoKey> {
    key ??= (async () => {
      const stored = await storage.loadKey();
      if (stored) return stored;
      const candidate = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      return storage.adoptKey(candidate);
    })();
    // A failed attempt is not remembered, so a later call can try again.
    key.catch(() => {
      key = null;
    });
    return key;
  }

  return {
    async getItemAsync(name) {
      const sealed = await storage.read(name);
      if (!sealed) return null;
      const plaintext = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: utf8.encode(name) },
        await storeKey(),
        sealed.ciphertext,
      );
      return new TextDecoder().decode(plaintext);
    },
    async setItemAsync(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const ciphertext = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: utf8.encode(name) },
        await storeKey(),
        utf8.encode(value),
      );
      await storage.write(name, { iv, ciphertext });
    },
    deleteItemAsync: (name) => storage.remove(name),
  };
}

const DB_NAME = 'secure-store';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const STORE_KEY_ID = 'store-key';

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function indexedDbStorage(): SealedStorage {
  let database: Promise<IDBDatabase> | null = null;

  function open(): Promise<IDBDatabase> {
    database ??= new Promise((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEY_STORE);
        request.result.createObjectStore(VALUE_STORE);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => {
        database = null;
        reject(request.error);
      };
    });
    return database;
  }

  async function objectStore(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await open()).transaction(name, mode).objectStore(name);
  }

  return {
    loadKey: async () => settled((await objectStore(KEY_STORE, 'readonly')).get(STORE_KEY_ID)),
    async adoptKey(candidate) {
      // Read and write in one transaction, which IndexedDB serialises across tabs.
      const keys = await objectStore(KEY_STORE, 'readwrite');
      const existing: CryptoKey | undefined = await settled(keys.get(STORE_KEY_ID));
      if (existing) return existing;
      await settled(keys.add(candidate, STORE_KEY_ID));
      return candidate;
    },
    read: async (name) => settled((await objectStore(VALUE_STORE, 'readonly')).get(name)),
    write: async (name, value) => {
      await settled((await objectStore(VALUE_STORE, 'readwrite')).put(value, name));
    },
    remove: async (name) => {
      await settled((await objectStore(VALUE_STORE, 'readwrite')).delete(name));
    },
  };
}

export const secureStorePlatform = createEncryptedStore(
  indexedDbStorage(),
) satisfies SecureStorePlatform;
