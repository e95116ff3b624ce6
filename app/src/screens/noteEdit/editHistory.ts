/** Undo and redo of the editor text; the undo side keeps only the latest entries. */

export const UNDO_LIMIT = 80;

export interface EditHistory {
  undo: readonly string[];
  redo: readonly string[];
}

export const EMPTY_HISTORY: EditHistory = { undo: [], redo: [] };

/** A change by the user: the text before it becomes undoable and the redo side is emptied. */
export function recordEdit(history: EditHistory, previous: string, next: string): EditHistory {
  if (previous === next) return history;
  const undo = [...history.undo, previous];
  return { undo: undo.length > UNDO_LIMIT ? undo.slice(undo.length - UNDO_LIMIT) : undo, redo: [] };
}

/** The text to show and the history after it, or null when there is nothing to undo. */
export function undo(history: EditHistory, current: string): [string, EditHistory] | null {
  if (history.undo.length === 0) return null;
  const text = history.undo[history.undo.length - 1];
  return [text, { undo: history.undo.slice(0, -1), redo: [...history.redo, current] }];
}

export function redo(history: EditHistory, current: string): [string, EditHistory] | null {
  if (history.redo.length === 0) return null;
  const text = history.redo[history.redo.length - 1];
  return [text, { undo: [...history.undo, current], redo: history.redo.slice(0, -1) }];
}
