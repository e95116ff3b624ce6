/** One comment of a note's stored list; `time` and `user` together identify it. */
export interface CommentRecord {
  /** ISO 8601 in UTC with milliseconds, from the author's clock. */
  time: string;
  /** The author's user id. */
  user: string;
  /** Plain: Base64 of the UTF-8 text; encrypted: second-scheme ciphertext. */
  content: string;
  /** Present only on an encrypted comment. */
  nonce?: string;
  [extra: string]: unknown;
}

/** The stored list as written back: its JSON text. */
export function serializeComments(comments: readonly CommentRecord[]): string {
  return JSON.stringify(comments);
}

/** Nothing stored, or anything that is not a JSON list, reads as no comments. */
export function parseComments(stored: unknown): CommentRecord[] {
  if (stored === null || stored === undefined || stored === '') return [];
  if (Array.isArray(stored)) return stored as CommentRecord[];
  if (typeof stored !== 'string') return [];
  try {
    const parsed: unknown = JSON.parse(stored);
    return Array.isArray(parsed) ? (parsed as CommentRecord[]) : [];
  } catch (error) {
    console.log('parseComments error', error);
    return [];
  }
}
