import type { SharedUser, UserRecord, UserSettings } from '@/services/api/types';

export type NoteStyle = UserSettings['note_style'];

/** The settings map as kept: any member may be missing, and newer clients may add members. */
export type Settings = Partial<UserSettings> & { [extra: string]: unknown };

/** The user record as the context holds it: names decoded, settings always a map. */
export type UserInfo = Omit<UserRecord, 'settings' | 'shared_users'> & {
  settings: Settings;
  shared_users: Record<string, SharedUser>;
};

export const DEFAULT_LAST_VIEW_RECENT_AT = '2025-01-01T00:00:00Z';
