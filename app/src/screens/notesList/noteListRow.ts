/** What a notes list shows of one note record, and the rules that pick and word its rows. */
import type { SharedUser } from '@/services/api/types';
import {
  base64Decode,
  compareTime,
  createDateTimeFormatter,
  firstNChars,
  formatDateTime,
  getCenteredSnippet,
  stripHtmlTags,
} from '@/utils/helpers';
import {
  hasEncryptedContent,
  isBookmarked,
  isSharedChain,
  isSharedToMe,
  type NoteRecord,
} from '@/utils/noteModel';

export type ListKind = 'all' | 'updated' | 'bookmarked';

export interface NoteListRow {
  id: string;
  owner_id: string;
  head_note_id: string | null;
  shared_user_ids: string[] | null;
  /** Decoded display name of the owner, when one is known. */
  owner_name: string | null;
  /** Plaintext without tags and todo metas; line breaks kept. */
  content: string;
  /** Display forms. */
  created_at: string;
  updated_at: string;
  last_update_at: string;
  last_view_at: string;
  /** Raw service timestamps, the paging cursors. */
  created_at_original: string;
  last_update_at_original: string;
  last_view_at_original: string;
  e2ee_note: boolean;
  is_shared_chain: boolean;
  is_shared_me: boolean;
  /** Changed at or after the user's previous look at the Updated list. */
  highlight: boolean;
  bookmarked: boolean;
}

/** What building a row needs to know of the signed-in user. */
export interface RowContext {
  userId: string;
  userName: string;
  getShareUserInfo(userId: string): SharedUser | null;
  getContent(note: NoteRecord): Promise<string>;
  /** Raw time of the previous look at the Updated list. */
  previousLastView: string;
}

function ownerName(record: NoteRecord, context: RowContext): string | null {
  if (record.owner_name) return base64Decode(record.owner_name);
  if (record.owner_id === context.userId) return context.userName;
  return context.getShareUserInfo(record.owner_id)?.name ?? null;
}

/** The row of one record; a plain promise chain, as it runs for every record of a page. */
export function buildNoteListRow(
  record: NoteRecord,
  context: RowContext,
  format: (time: string) => string = formatDateTime,
): Promise<NoteListRow> {
  return context.getContent(record).then((plaintext) => rowOf(record, plaintext, context, format));
}

function rowOf(
  record: NoteRecord,
  plaintext: string,
  context: RowContext,
  format: (time: string) => string,
): NoteListRow {
  const sharedChain = isSharedChain(record);
  return {
    id: record.id,
    owner_id: record.owner_id,
    head_note_id: record.head_note_id,
    shared_user_ids: record.shared_user_ids,
    owner_name: ownerName(record, context),
    content: stripHtmlTags(plaintext, false),
    created_at: format(record.created_at),
    updated_at: format(record.updated_at),
    last_update_at: format(record.last_update_at),
    last_view_at: format(record.last_view_at),
    created_at_original: record.created_at,
    last_update_at_original: record.last_update_at,
    last_view_at_original: record.last_view_at,
    e2ee_note: hasEncryptedContent(record),
    is_shared_chain: sharedChain,
    is_shared_me: sharedChain && isSharedToMe(record, context.userId),
    highlight: compareTime(record.last_update_at, context.previousLastView) >= 0,
    bookmarked: isBookmarked(record),
  };
}

/** Rows of the records in order; a record that fails (say, to decrypt) is logged and left out. */
export async function buildNoteListRows(
  records: readonly NoteRecord[],
  context: RowContext,
): Promise<NoteListRow[]> {
  // One formatter for the batch: four dates a row, most of them in the same few quarter hours.
  const format = createDateTimeFormatter();
  const built = await Promise.allSettled(
    records.map((record) => buildNoteListRow(record, context, format)),
  );
  return built.flatMap((result, index) => {
    if (result.status === 'fulfilled') return [result.value];
    const reason = result.reason instanceof Error ? result.reason.message : String(result.reason);
    console.log(`Failed to show note ${records[index].id}`, reason);
    return [];
  });
}

/** The users a record brings along: those it is shared with, and its owner when not the user. */
export function recordUserIds(record: NoteRecord, userId: string): string[] {
  const ids = [...(record.shared_user_ids ?? [])];
  if (record.owner_id !== userId) ids.push(record.owner_id);
  return ids;
}

/** Encrypted chains and notes stay out of the list while the user hides them and has not asked to see them. */
export function isHiddenRecord(record: NoteRecord, hideEncrypted: boolean, reveal: boolean) {
  return hideEncrypted && !reveal && (record.is_chain_e2ee_enabled || record.is_e2ee_note);
}

/** The raw timestamp a list pages by. */
export function cursorOf(
  kind: ListKind,
  note: Pick<NoteRecord, 'created_at' | 'last_update_at'>,
): string {
  return kind === 'updated' ? note.last_update_at : note.created_at;
}

/** The row's date: creation in All Notes, the chain's latest update in the other lists. */
export function rowDate(kind: ListKind, row: NoteListRow): string {
  return kind === 'all' ? row.created_at : row.last_update_at;
}

export const ROW_TEXT_LENGTH = 30;

const LINE_BREAK_RUN = /\s+/g;

/** Every line break and the blanks around it become one space. */
function flattenLines(text: string): string {
  return text.replace(LINE_BREAK_RUN, (run) => (run.includes('\n') ? ' ' : run));
}

// Markdown's syntax around a line's words: block markers at its start (headings, quotes, list and
// task markers), and images, links, emphasis and code marks within it. Each pattern is linear.
const LINE_MARKERS = /^(?:\s{0,3}(?:#{1,6}\s+|>\s?|[-*+]\s+|\d{1,9}[.)]\s+|\[[ xX]\]\s+))+/;
const IMAGE = /!\[([^\]\n]*)\]\([^)\n]*\)/g;
const LINK = /\[([^\]\n]*)\]\([^)\n]*\)/g;
const EMPHASIS = /(\*{1,3}|_{1,3}|~~|`+)(?=\S)([^\n]*?\S)\1/g;
const THEMATIC_BREAK = /^\s{0,3}([-*_])(?:\s*\1){2,}\s*$/;

/** A line of Markdown as its reader sees it: the words without the marks around them. */
export function plainMarkdownLine(line: string): string {
  if (THEMATIC_BREAK.test(line)) return '';
  return line
    .replace(LINE_MARKERS, '')
    .replace(IMAGE, '$1')
    .replace(LINK, '$1')
    .replace(EMPHASIS, '$2')
    .trim();
}

const ELLIPSIS = '...';

/**
 * The text a row shows: with a search, a snippet centred on the first hit; otherwise the first
 * line with words, without its Markdown syntax, cut to 30 characters with an ellipsis after a cut.
 */
export function rowText(content: string, searchText: string): string {
  if (searchText) return getCenteredSnippet(flattenLines(content), searchText, ROW_TEXT_LENGTH);
  for (const line of content.split('\n')) {
    const plain = plainMarkdownLine(line);
    if (!plain) continue;
    const cut = firstNChars(plain, ROW_TEXT_LENGTH);
    return cut.length < plain.length ? cut + ELLIPSIS : cut;
  }
  return '';
}

export interface TextPiece {
  text: string;
  match: boolean;
}

const REGEXP_SPECIALS = /[.*+?^${}()|[\]\\]/g;

/** The text cut into pieces, each case-insensitive occurrence of the term (taken literally) marked. */
export function highlightPieces(text: string, term: string): TextPiece[] {
  if (!term || !text) return text ? [{ text, match: false }] : [];
  const pattern = new RegExp(term.replace(REGEXP_SPECIALS, '\\$&'), 'giu');
  const pieces: TextPiece[] = [];
  let copied = 0;
  for (const hit of text.matchAll(pattern)) {
    if (hit.index > copied) pieces.push({ text: text.slice(copied, hit.index), match: false });
    pieces.push({ text: hit[0], match: true });
    copied = hit.index + hit[0].length;
  }
  if (copied < text.length) pieces.push({ text: text.slice(copied), match: false });
  return pieces;
}
