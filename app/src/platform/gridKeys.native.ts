/*
 * Leaves its arguments unused and hands back a stop function that does nothing.
 */
import type { KeepKeysInGrid } from './gridKeys.types';

export const keepKeysInGrid = ((_holder, _cells, _columns, _start) =>
  () => {}) satisfies KeepKeysInGrid;
