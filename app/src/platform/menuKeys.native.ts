/*
 * Ignores the holder and hands back a stop function that does nothing.
 */
import type { KeepKeysInMenu } from './menuKeys.types';

export const keepKeysInMenu = ((_holder) => () => {}) satisfies KeepKeysInMenu;
