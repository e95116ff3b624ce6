/** Records that travel between the app and the Notes service, named as on the wire. */

/** Every answer of the service. `code` 200 is success; callers compare it themselves. */
export interface ApiEnvelope<TData = unknown> {
  code: number;
  message: string;
  data?: TData | null;
}

export interface ServerMessage {
  message: string;
  /** On "blocker" the app logs out at once. */
  type: string;
}

export interface SignInAnswer {
  access_jwt: string;
  refresh_jwt: string;
  server_message?: ServerMessage | null;
}

/** `access_jwt` carries the new access token, or for the refresh renewal the new refresh token. */
export interface RenewalAnswer {
  access_jwt: string;
  server_message?: ServerMessage | null;
}

export type BiometricAuthType = 'none' | 'on_reading' | 'on_app_open';
/** Which new notes start encrypted; "no_e2ee" and an absent policy both mean none. */
export type E2eePolicyType = 'no_e2ee' | 'except_head' | 'all';

/** Kept by the service for the user and written back whole. */
export interface UserSettings {
  language: 'en' | 'zh';
  last_view_recent_at: string;
  last_todo_check: string;
  biometric_auth_type: BiometricAuthType;
  biometric_auth_timeout: number;
  note_style: 'simple' | 'classic';
  disable_ai: boolean;
  ai_name: string;
  ai_model: string;
  /** Absent means no policy. */
  e2ee_policy_type?: E2eePolicyType;
  does_hide_e2ee: boolean;
  shared_user_ids: string[];
}

export interface SharedUser {
  /** Base64 of the UTF-8 display name. */
  name: string;
  email: string;
  public_key: string | null;
}

export interface UserRecord {
  id: string;
  /** Base64 of the UTF-8 display name. */
  name: string;
  email: string;
  phone: string;
  /** Hex; empty or null when none, "EMPTY" after a logout. */
  public_key: string | null;
  apple_id?: string | null;
  google_id?: string | null;
  settings: UserSettings | null;
  shared_users: Record<string, SharedUser>;
}

export interface FoundUser {
  id: string;
  /** Base64 of the UTF-8 display name. */
  name: string;
  email: string;
  /** To wrap a chain key for someone not yet a chain partner; "EMPTY" or null when none. */
  public_key?: string | null;
}

export interface AIModel {
  name: string;
  is_default: boolean;
}

export type DekType = '' | 'e2ee' | 'note-e2ee';

/** A note as the service stores it. */
export interface NoteRecord {
  id: string;
  /** The all-zero id or null for a head note. */
  head_note_id: string | null;
  owner_id: string;
  /** Base64 of the UTF-8 display name. */
  owner_name: string | null;
  /** Plain: Base64 of the UTF-8 text; encrypted: the ciphertext. */
  content: string;
  /** Empty or null for plain content; otherwise its form tells the encryption scheme. */
  nonce: string | null;
  dek_type: DekType;
  is_e2ee_note: boolean;
  is_chain_e2ee_enabled: boolean;
  shared_user_ids: string[] | null;
  metadata: Record<string, string> | null;
  created_at: string;
  updated_at: string;
  last_update_at: string;
  last_view_at: string;
}

/** The account's wrapped key: version 1 at the top of `data`, version 2 in `v2`. */
export interface AccountKeyRecord {
  encrypt_e2ee_dek: string;
  dek_nonce: string;
  /** Base64 of the service half of the account key. */
  e2ee_key_part_b: string;
  /** Base64 of the salt text; absent or empty for version 1. */
  e2ee_salt?: string;
}

export interface AccountKeyData extends Partial<AccountKeyRecord> {
  v2?: AccountKeyRecord;
}

export interface ChainDekRecord {
  encrypt_e2ee_dek: string;
  dek_nonce: string;
}
