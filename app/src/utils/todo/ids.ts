/** Todo ids: 8 decimal digits, zero-padded. */

/** A uniformly random whole number from 0 up to but excluding `bound`. */
export type RandomBelow = (bound: number) => number;

const TODO_ID_BOUND = 100_000_000;
const UINT32_RANGE = 2 ** 32;

/** Draws from the platform's secure source when it has one; ids need no particular quality. */
export const defaultRandomBelow: RandomBelow = (bound) => {
  const crypto = globalThis.crypto;
  if (typeof crypto?.getRandomValues !== 'function') return Math.floor(Math.random() * bound);
  // Rejection sampling keeps the draw uniform.
  const limit = UINT32_RANGE - (UINT32_RANGE % bound);
  const word = new Uint32Array(1);
  do crypto.getRandomValues(word);
  while (word[0] >= limit);
  return word[0] % bound;
};

export function formatTodoId(value: number): string {
  return String(value).padStart(8, '0');
}

export function makeTodoId(randomBelow: RandomBelow = defaultRandomBelow): string {
  return formatTodoId(randomBelow(TODO_ID_BOUND));
}
