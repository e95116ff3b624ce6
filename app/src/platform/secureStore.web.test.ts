/** @jest-environment node */
import {
  createEncryptedStore,
  type SealedStorage,
  type SealedValue,
} from '@/platform/secureStore.web';

/** The storage seam in memory: what IndexedDB would hold, open to inspection. */
function memoryStorage() {
  const values = new Map<string, SealedValue>();
  let key: CryptoKey | undefined;
  // Counts the calls, which shows whether concurrent writers shared one generated key.
  let adoptions = 0;
  const storage: SealedStorage = {
    loadKey: async () => key,
    adoptKey: async (candidate) => {
      adoptions += 1;
      // The first candidate stays; a later one is dropped and the stored key handed back, as
      // `SealedStorage` asks.
      key ??= candidate;
      return key;
    },
    read: async (name) => values.get(name),
    write: async (name, value) => {
      values.set(name, value);
    },
    remove: async (name) => {
      values.delete(name);
    },
  };
  // The key and the count are reassigned later, so they are read through functions; plain
  // properties would stay at undefined and 0.
  return { storage, values, storedKey: () => key, adoptions: () => adoptions };
}

/**
 * Latin-1 maps each byte to one character, so ciphertext can be searched and compared as text
 * without loss.
 */
const bytes = (buffer: ArrayBuffer) => Buffer.from(buffer).toString('latin1');

describe('encrypted web store', () => {
  it('round-trips values, replaces them, and deletes absent items without error', async () => {
    const { storage } = memoryStorage();
    const store = createEncryptedStore(storage);
    expect(await store.getItemAsync('access_token')).toBeNull();

    await store.setItemAsync('access_token', 'old');
    // The second write must win, and its emoji and Chinese characters take several UTF-8 bytes
    // each, which checks the encoding both ways.
    await store.setItemAsync('access_token', 'eyJ.token.😀 中文');
    expect(await store.getItemAsync('access_token')).toBe('eyJ.token.😀 中文');

    await store.deleteItemAsync('access_token');
    await store.deleteItemAsync('access_token');
    expect(await store.getItemAsync('access_token')).toBeNull();
  });

  it('keeps only ciphertext at rest, under a key that cannot be exported', async () => {
    const { storage, values, storedKey } = memoryStorage();
    const store = createEncryptedStore(storage);
    const secret = 'device-half-0123456789abcdef';
    await store.setItemAsync('e2ee_part_1_v2', secret);
    await store.setItemAsync('other', secret);

    const sealed = values.get('e2ee_part_1_v2')!;
    expect(bytes(sealed.ciphertext)).not.toContain(secret);
    // Twelve bytes (96 bits) is the IV length GCM uses directly, without hashing it first.
    expect(sealed.iv).toHaveLength(12);
    // Fresh IVs: the same text never rests as the same bytes twice.
    expect(bytes(values.get('other')!.ciphertext)).not.toBe(bytes(sealed.ciphertext));

    const key = storedKey()!;
    expect(key.extractable).toBe(false);
    // The flag is also put to the test: WebCrypto rejects the export of a non-extractable key.
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('reads values written by an earlier session from the stored key', async () => {
    // Two stores over one memory act as two sessions: the second has no key of its own in hand and
    // must load the stored one.
    const memory = memoryStorage();
    await createEncryptedStore(memory.storage).setItemAsync('device_id', 'abc');
    expect(await createEncryptedStore(memory.storage).getItemAsync('device_id')).toBe('abc');
  });

  it('creates a single key for concurrent first writes', async () => {
    const memory = memoryStorage();
    const store = createEncryptedStore(memory.storage);
    await Promise.all(['a', 'b', 'c'].map((name) => store.setItemAsync(name, name)));
    // Without the shared pending promise, each of the three writes could find no key and adopt its
    // own candidate, making this 3.
    expect(memory.adoptions()).toBe(1);
    expect(await Promise.all(['a', 'b', 'c'].map((name) => store.getItemAsync(name)))).toEqual([
      'a',
      'b',
      'c',
    ]);
  });

  type Tamper = (values: Map<string, SealedValue>) => void;
  // The item name is authenticated with the ciphertext, so bytes sealed for `access_token` fail to
  // decrypt when read as `refresh_token`.
  const moveToOtherName: Tamper = (values) => {
    values.set('refresh_token', values.get('access_token')!);
  };
  const flipByte: Tamper = (values) => {
    const sealed = values.get('access_token')!;
    // Works on a copy of the buffer; flipping the lowest bit of one byte is enough for GCM's tag
    // check to fail.
    const tampered = new Uint8Array(sealed.ciphertext.slice(0));
    tampered[0] ^= 1;
    values.set('access_token', { iv: sealed.iv, ciphertext: tampered.buffer });
  };

  it.each<[string, Tamper, string]>([
    ['a value moved under another name', moveToOtherName, 'refresh_token'],
    ['a flipped ciphertext byte', flipByte, 'access_token'],
  ])('refuses %s', async (_case, tamper, readName) => {
    const { storage, values } = memoryStorage();
    const store = createEncryptedStore(storage);
    await store.setItemAsync('access_token', 'secret');
    tamper(values);
    // Tampering has to reject, not give null, because null means the item is absent.
    await expect(store.getItemAsync(readName)).rejects.toThrow();
  });

  it('raises a storage failure unchanged', async () => {
    const { storage } = memoryStorage();
    const full = new Error('QuotaExceededError');
    storage.write = async () => {
      throw full;
    };
    // `toBe` asks for the very same error object, so wrapping it on the way out would fail here.
    await expect(createEncryptedStore(storage).setItemAsync('k', 'v')).rejects.toBe(full);
  });
});
