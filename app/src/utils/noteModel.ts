/**
 * The note record and the chain it belongs to, as every reader of notes sees them: which note
 * heads a chain, what counts as bookmarked, shared or encrypted, the chain's display order,
 * short labels and the links that point at notes.
 */
import type { NoteRecord } from '@/services/api/types';
import { isEncrypted } from '@/utils/e2ee/formats';
import { generateNoteUrl, getHeadNoteId, HEAD_NOTE_ZERO_ID } from '@/utils/helpers';

export type { NoteRecord } from '@/services/api/types';

/** The lists' paging cursor when nothing has been received yet. */
export const DEFAULT_LIST_CURSOR = '2025-01-01T00:00:00Z';

/** Metadata keys the app reads and writes, one at a time. */
export const META_BOOKMARKED = 'bookmarked';
export const META_NOTE_ORDER = 'note_order';
export const META_COMMENTS = 'comments';
export const META_CONTENT_FORMAT = 'content_format';

/** The fields that place a note in its chain. */
type ChainPlace = Pick<NoteRecord, 'id' | 'head_note_id'>;

/** A head note carries the all-zero id, or nothing, in `head_note_id`. */
export function isHeadNote(note: ChainPlace): boolean {
  return !note.head_note_id || note.head_note_id === HEAD_NOTE_ZERO_ID;
}

/** Only the exact text "true" counts; any other value, or none, is not a bookmark. */
export function isBookmarked(note: Pick<NoteRecord, 'metadata'>): boolean {
  return note.metadata?.[META_BOOKMARKED] === 'true';
}

/** Whether the content is ciphertext, which the nonce alone decides. */
export function hasEncryptedContent(note: Pick<NoteRecord, 'nonce'>): boolean {
  return isEncrypted(note.nonce);
}

/** A chain is shared when its head names any user in `shared_user_ids`. */
export function isSharedChain(head: Pick<NoteRecord, 'shared_user_ids'>): boolean {
  return (head.shared_user_ids?.length ?? 0) > 0;
}

/** A chain whose head note belongs to someone other than the signed-in user. */
export function isSharedToMe(head: Pick<NoteRecord, 'owner_id'>, userId: string): boolean {
  return head.owner_id !== userId;
}

/** "Note-" and the last hyphen-separated group of the id, for notes that have no title. */
export function noteLabel(noteId: string): string {
  return `Note-${noteId.slice(noteId.lastIndexOf('-') + 1)}`;
}

/** The ids that the head's `note_order` names, or null when it holds no non-empty JSON list. */
export function readNoteOrder(head: Pick<NoteRecord, 'metadata'>): string[] | null {
  const stored = head.metadata?.[META_NOTE_ORDER];
  if (!stored) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed) || parsed.length === 0) return null;
  return parsed.filter((id): id is string => typeof id === 'string');
}

/**
 * A chain in display order: the head (the service sends it first), then the follow-ups that
 * `note_order` does not name, newest first, then those it names, in its order. Names that match
 * no note are dropped; without a usable order the service's order stands.
 */
export function orderChainNotes<T extends Pick<NoteRecord, 'id' | 'metadata' | 'created_at'>>(
  notes: readonly T[],
): T[] {
  const [head, ...followUps] = notes;
  const order = head ? readNoteOrder(head) : null;
  if (!head || !order) return [...notes];

  const byId = new Map(followUps.map((note) => [note.id, note]));
  const named: T[] = [];
  for (const id of order) {
    const note = byId.get(id);
    if (!note) continue;
    named.push(note);
    byId.delete(id);
  }
  const unnamed = [...byId.values()].sort(
    (a, b) => Date.parse(b.created_at) - Date.parse(a.created_at),
  );
  return [head, ...unnamed, ...named];
}

/**
 * Whether the head's `note_order` should be replaced by the complete display order: it leaves a
 * follow-up out, or names the head, a note twice or a note that is gone. Without a usable order
 * nothing is replaced.
 */
export function isNoteOrderStale(notes: readonly Pick<NoteRecord, 'id' | 'metadata'>[]): boolean {
  const [head, ...followUps] = notes;
  const order = head ? readNoteOrder(head) : null;
  if (!order) return false;
  const followUpIds = new Set(followUps.map((note) => note.id));
  const named = new Set(order.filter((id) => followUpIds.has(id)));
  return named.size < followUpIds.size || order.length !== named.size;
}

/** The shareable link to a note: to the chain for a head note, into the chain otherwise. */
export function noteLink(note: ChainPlace): string {
  const chainId = getHeadNoteId(note);
  return generateNoteUrl(chainId, isHeadNote(note) ? null : note.id);
}

/**
 * The in-app route of the chain detail screen opened at the note. `lastUpdateTime` (display form)
 * lets that screen mark what changed after it.
 */
export function noteDetailPath(note: ChainPlace, lastUpdateTime?: string): string {
  let path = isHeadNote(note)
    ? `/note/detail?main_id=${encodeURIComponent(note.id)}`
    : `/note/detail?main_id=${encodeURIComponent(note.head_note_id!)}&item_id=${encodeURIComponent(note.id)}`;
  if (lastUpdateTime !== undefined) path += `&lastupdtime=${encodeURIComponent(lastUpdateTime)}`;
  return path;
}
