import { generatePBKDF2KeyV2 } from '@/utils/e2ee';
import { base64Decode } from '@/utils/helpers';

/**
 * A password sign-in's 300,000-round derivation, started while the service checks the password
 * rather than after the key record has been read; the set-up takes it when the record it reads
 * has the same salt, and derives for itself otherwise.
 */
export interface PreparedKey {
  /** The account key for this password and salt text, or null when none was derived for them. */
  keyFor(password: string, salt: string): Promise<string | null>;
}

interface Derived {
  salt: string;
  key: string;
}

/**
 * `askedSalt` is the salt the service hands out before sign-in (Base64), or undefined when it
 * could not be learnt (nothing is derived ahead). The service answers every account alike, with
 * a decoy for one without a record, so only the record read after sign-in tells whether the key
 * derived here is the one.
 */
export function prepareKey(password: string, askedSalt: Promise<string | undefined>): PreparedKey {
  const derived = askedSalt
    .then(async (salt): Promise<Derived | null> => {
      if (salt === undefined) return null;
      const { key, salt: saltText } = await generatePBKDF2KeyV2(password, base64Decode(salt));
      return { salt: saltText, key };
    })
    // A failure here only loses the head start: the set-up derives for itself.
    .catch(() => null);
  return fromDerived(password, derived);
}

/** A key already at hand (the offered set's), for the set-up that reads the record back. */
export function knownKey(password: string, salt: string, key: string): PreparedKey {
  return fromDerived(password, Promise.resolve({ salt, key }));
}

function fromDerived(password: string, derived: Promise<Derived | null>): PreparedKey {
  return {
    async keyFor(forPassword, salt) {
      if (forPassword !== password) return null;
      const done = await derived;
      return done?.salt === salt ? done.key : null;
    },
  };
}
