/*
 * Fills a new array from Web Crypto, which throws above 65536 bytes.
 */
import type { RandomBytes } from './random.types';

export const randomBytes = ((length: number) =>
  globalThis.crypto.getRandomValues(new Uint8Array(length))) satisfies RandomBytes;
