/** A chain's notes as the detail screen shows them: items, flags and display order. */
import type { CommentedNote } from '@/context/user/comments';
import type { NoteRecord } from '@/services/api/types';
import { base64Decode, formatDateTime, type CommentRecord, type TimeInput } from '@/utils/helpers';
import { isBookmarked, isSharedChain, META_COMMENTS } from '@/utils/noteModel';

export interface ChainItem {
  id: string;
  owner_id: string;
  owner_name: string;
  is_e2ee_note: boolean;
  dek_type: NoteRecord['dek_type'];
  head_note_id: string | null;
  nonce: string | null;
  /** The plaintext. */
  content: string;
  /** Display forms. */
  created_at: string;
  updated_at: string;
  /** The raw service time, for the change marks. */
  updated_at_raw: string;
  is_head_note: boolean;
  is_my_note: boolean;
  bookmarked: boolean;
  /** `comments`, when present, holds the JSON text of the readable list. */
  metadata: Record<string, string>;
}

export interface ChainFlags {
  chainEncrypted: boolean;
  /** The head is another user's, or the chain names members. */
  shared: boolean;
  sharedToMe: boolean;
  isOwner: boolean;
  sharedUserIds: string[] | null;
  createdAt: string;
  lastViewedAt: string;
  lastUpdatedAt: string;
}

export function chainFlagsOf(head: NoteRecord, userId: string): ChainFlags {
  const sharedToMe = head.owner_id !== userId;
  return {
    chainEncrypted: head.is_chain_e2ee_enabled,
    shared: sharedToMe || isSharedChain(head),
    sharedToMe,
    isOwner: !sharedToMe,
    sharedUserIds: head.shared_user_ids ?? null,
    createdAt: formatDateTime(head.created_at),
    lastViewedAt: formatDateTime(head.last_view_at),
    lastUpdatedAt: formatDateTime(head.last_update_at),
  };
}

export interface ItemContext {
  mainId: string;
  userId: string;
  getContent(note: NoteRecord): Promise<string>;
  getNoteComments(note: CommentedNote): Promise<CommentRecord[]>;
  /** Owner names decoded so far, by their stored form: a chain has few writers and many notes. */
  ownerNames: Map<string, string>;
  /** `formatDateTime` for the whole chain (`createDateTimeFormatter`). */
  formatTime(time: TimeInput): string;
}

function ownerName(encoded: string | null, names: Map<string, string>): string {
  if (!encoded) return '';
  let name = names.get(encoded);
  if (name === undefined) {
    name = base64Decode(encoded);
    names.set(encoded, name);
  }
  return name;
}

/** The item of a note; its comments, when it has any, are made readable beside its text. */
export function buildChainItem(record: NoteRecord, context: ItemContext): Promise<ChainItem> {
  const metadata = { ...(record.metadata ?? {}) };
  if (!metadata[META_COMMENTS]) {
    return context.getContent(record).then((content) => itemOf(record, content, metadata, context));
  }
  return Promise.all([
    context.getContent(record),
    context.getNoteComments({ ...record }).then((comments) => {
      metadata[META_COMMENTS] = JSON.stringify(comments);
    }),
  ]).then(([content]) => itemOf(record, content, metadata, context));
}

function itemOf(
  record: NoteRecord,
  content: string,
  metadata: Record<string, string>,
  context: ItemContext,
): ChainItem {
  return {
    id: record.id,
    owner_id: record.owner_id,
    owner_name: ownerName(record.owner_name, context.ownerNames),
    is_e2ee_note: record.is_e2ee_note,
    dek_type: record.dek_type,
    head_note_id: record.head_note_id,
    nonce: record.nonce,
    content,
    created_at: context.formatTime(record.created_at),
    updated_at: context.formatTime(record.updated_at),
    updated_at_raw: record.updated_at,
    is_head_note: record.id === context.mainId,
    is_my_note: record.owner_id === context.userId,
    bookmarked: isBookmarked(record),
    metadata,
  };
}
