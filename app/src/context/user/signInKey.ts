import { type AccountKeySet, generateAndEncryptDEK, generatePBKDF2KeyV2 } from '@/utils/e2ee';
import { base64Decode } from '@/utils/helpers';

/**
 * A password sign-in's 300,000-round derivation, started while the service checks the password
 * rather than after the key record has been read; the set-up takes it when the record it reads
 * has the same salt, and derives for itself otherwise.
 */
export interface PreparedKey {
  /** The account key for this password and salt text, or null when none was derived for them. */
  keyFor(password: string, salt: string): Promise<string | null>;
  /** The fresh key set made for an account that had no record yet, for the offer. */
  freshSetFor(password: string): Promise<AccountKeySet | null>;
}

interface Derived {
  salt: string;
  key: string;
  freshSet: AccountKeySet | null;
}

/**
 * `askedSalt` is the record's salt as the service hands it out before sign-in (Base64), null for
 * an account without a record (a fresh key set is made for the offer), or undefined when it
 * could not be learnt (nothing is derived ahead).
 */
export function prepareKey(
  password: string,
  askedSalt: Promise<string | null | undefined>,
): PreparedKey {
  const derived = askedSalt
    .then(async (salt): Promise<Derived | null> => {
      if (salt === undefined) return null;
      if (salt === null) {
        const freshSet = await generateAndEncryptDEK(password);
        return { salt: freshSet.salt, key: freshSet.e2eeKey, freshSet };
      }
      const { key, salt: saltText } = await generatePBKDF2KeyV2(password, base64Decode(salt));
      return { salt: saltText, key, freshSet: null };
    })
    // A failure here only loses the head start: the set-up derives for itself.
    .catch(() => null);
  return fromDerived(password, derived);
}

/** A key already at hand (the offered set's), for the set-up that reads the record back. */
export function knownKey(password: string, salt: string, key: string): PreparedKey {
  return fromDerived(password, Promise.resolve({ salt, key, freshSet: null }));
}

function fromDerived(password: string, derived: Promise<Derived | null>): PreparedKey {
  return {
    async keyFor(forPassword, salt) {
      if (forPassword !== password) return null;
      const done = await derived;
      return done?.salt === salt ? done.key : null;
    },
    async freshSetFor(forPassword) {
      if (forPassword !== password) return null;
      return (await derived)?.freshSet ?? null;
    },
  };
}
