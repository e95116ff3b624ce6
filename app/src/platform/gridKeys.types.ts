/**
 * Moves the keyboard's focus among a grid's cells with the arrow keys, a row being `columns`
 * cells (a calendar's week), the cells being the elements under `holder` that `cells` selects,
 * in reading order. The grid is one Tab stop: the cell focused last, else the cell `start`
 * selects (a calendar's chosen day or today), else the first. Hands back the function that
 * stops it. A phone has no such keys.
 */
export type KeepKeysInGrid = (
  holder: unknown,
  cells: string,
  columns: number,
  start?: string,
) => () => void;
