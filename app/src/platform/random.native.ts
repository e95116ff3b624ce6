/*
 * Fills a new array from Expo's cryptographic generator and returns it.
 */
import { getRandomValues } from 'expo-crypto';

import type { RandomBytes } from './random.types';

export const randomBytes = ((length: number) =>
  getRandomValues(new Uint8Array(length))) satisfies RandomBytes;
