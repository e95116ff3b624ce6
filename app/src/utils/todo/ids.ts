/** Todo ids: 8 decimal digits, zero-padded. */

/** Fills a new array of `length` random bytes; the platform's `randomBytes` fits. */
export type RandomBytes = (length: number) => Uint8Array;

const TODO_ID_BOUND = 100_000_000;
const UINT32_RANGE = 2 ** 32;

/** The secure source where the runtime has one; ids need no particular quality. */
const defaultRandomBytes: RandomBytes = (length) => {
  const bytes = new Uint8Array(length);
  if (typeof globalThis.crypto?.getRandomValues === 'function') {
    return globalThis.crypto.getRandomValues(bytes);
  }
  return bytes.map(() => Math.floor(Math.random() * 256));
};

/** A uniform whole number from 0 up to but excluding `bound` (at most 2^32). */
export function randomBelow(bound: number, randomBytes: RandomBytes = defaultRandomBytes): number {
  // Rejection sampling: words at or above the last whole multiple of `bound` would skew the draw.
  const limit = UINT32_RANGE - (UINT32_RANGE % bound);
  for (;;) {
    const bytes = randomBytes(4);
    const word = new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0, true);
    if (word < limit) return word % bound;
  }
}

function formatTodoId(value: number): string {
  return String(value).padStart(8, '0');
}

export function makeTodoId(randomBytes: RandomBytes = defaultRandomBytes): string {
  return formatTodoId(randomBelow(TODO_ID_BOUND, randomBytes));
}
