/**
 * Moves the keyboard's focus among a grid's cells with the arrow keys, a row being `columns`
 * cells (a calendar's week), the cells being the elements under `holder` that `cells` selects,
 * in reading order. Hands back the function that stops it. A phone has no such keys.
 */
export type KeepKeysInGrid = (holder: unknown, cells: string, columns: number) => () => void;
