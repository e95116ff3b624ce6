// Kysely table types. Times are ISO 8601 texts (UTC) so that both engines store and compare them
// the same way; JSON values are texts.
import type { Generated } from 'kysely';

export interface UsersTable {
  id: string;
  /** Display name as Base64 of its UTF-8 bytes, as clients send it. */
  name: string;
  /** Lower-cased; unique. */
  email: string;
  phone: string;
  /** scrypt of the client's SHA-256 digest (hex); null for Apple/Google accounts. */
  password_hash: string | null;
  password_salt: string | null;
  apple_id: string | null;
  google_id: string | null;
  public_key: string | null;
  /** The settings record as JSON text, or null when never saved. */
  settings: string | null;
  created_at: string;
  updated_at: string;
}

/** One signed-in device; tokens carry its id, so revoking the row revokes its tokens. */
export interface SessionsTable {
  id: string;
  user_id: string;
  device_id: string;
  device_type: string;
  created_at: string;
  revoked_at: string | null;
}

export type CodePurpose = 'verify' | 'reset';

/** A mailed six-digit code, one per address and purpose. */
export interface VerificationCodesTable {
  email: string;
  purpose: CodePurpose;
  /** HMAC of the code (hex), never the code itself. */
  code: string;
  /** Guesses made so far, the right one included. */
  failed_attempts: number;
  sent_at: string;
  expires_at: string;
}

export interface RateLimitsTable {
  key: string;
  window_start: string;
  count: number;
}

/** The account key records: version 1 and version 2, at most one of each per user. */
export interface KeyRecordsTable {
  user_id: string;
  version: number;
  e2ee_key_part_b: string;
  encrypt_e2ee_dek: string;
  dek_nonce: string;
  e2ee_salt: string;
  updated_at: string;
}

/** A chain's DEK wrapped for one user. */
export interface ChainDeksTable {
  user_id: string;
  head_note_id: string;
  encrypt_e2ee_dek: string;
  dek_nonce: string;
  updated_at: string;
}

/** A chain DEK handed from one user to another, wrapped to the recipient's public key. */
export interface PipeMessagesTable {
  recipient_id: string;
  head_note_id: string;
  sender_id: string;
  edek: string;
  created_at: string;
}

/** Who owns a chain (keyed by its head note id) and who it is shared with. */
export interface ChainsTable {
  head_note_id: string;
  owner_id: string;
  created_at: string;
}

export interface ChainMembersTable {
  head_note_id: string;
  user_id: string;
  created_at: string;
  /** Copies of the head note's `created_at`, `last_update_at` and `last_update_by`, kept by
   * the writes so that a member's lists and unread count read one index range. */
  chain_created_at: string | null;
  last_update_at: string | null;
  last_update_by: string | null;
}

/** A note; a head note's `head_note_id` is its own id. Flags are 0 or 1 on both engines. */
export interface NotesTable {
  id: string;
  head_note_id: string;
  owner_id: string;
  content: string;
  /** Empty for plain content. */
  nonce: string;
  dek_type: string;
  is_e2ee_note: number;
  /** The metadata map as JSON text. */
  metadata: string;
  /** Mirrors metadata `bookmarked` == "true", for the Bookmarks list's index. */
  bookmarked: number;
  created_at: string;
  updated_at: string;
  /** Chain-wide values, set on the head note only. */
  is_chain_e2ee_enabled: number | null;
  last_update_at: string | null;
  last_update_by: string | null;
}

/** When a user last opened a chain. */
export interface ChainViewsTable {
  head_note_id: string;
  user_id: string;
  last_view_at: string;
}

export interface NoteLocksTable {
  note_id: string;
  user_id: string;
  device_id: string;
  expires_at: string;
}

/** The plaintext of an unencrypted note, and the form of it that the full-text index reads. */
export interface NoteTextTable {
  doc_id: Generated<number>;
  note_id: string;
  /** The note's chain, on SQLite only (where a full-text search checks access from this row). */
  head_note_id?: string;
  body: string;
  terms: string;
}

/** Mails kept by the development outbox (only when the dev mailbox is on). */
export interface DevMailTable {
  id: string;
  recipient: string;
  subject: string;
  body: string;
  created_at: string;
}

/** Raised by triggers whenever what the user's lists show changes (see the page cache). */
export interface ListVersionsTable {
  user_id: string;
  /** A number; PostgreSQL hands its bigint over as text. */
  version: number | string;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  verification_codes: VerificationCodesTable;
  rate_limits: RateLimitsTable;
  key_records: KeyRecordsTable;
  chain_deks: ChainDeksTable;
  pipe_messages: PipeMessagesTable;
  chains: ChainsTable;
  chain_members: ChainMembersTable;
  dev_mail: DevMailTable;
  notes: NotesTable;
  chain_views: ChainViewsTable;
  note_locks: NoteLocksTable;
  note_text: NoteTextTable;
  list_versions: ListVersionsTable;
}
