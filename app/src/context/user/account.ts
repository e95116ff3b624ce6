import { changeLanguage, currentLanguage, isAppLanguage, translate } from '@/localisation';
import type { ApiClient } from '@/services/api/apiClient';
import type { UserRecord, UserSettings } from '@/services/api/types';
import type { UserApi } from '@/services/api/userApi';
import { APP_VERSION, GUEST_EMAIL_DOMAIN } from '@/services/settings';
import { errorText, failureMessage } from '@/utils/errors';
import { base64Decode, base64Encode } from '@/utils/helpers';
import { generateECCKeyPair, hasPrivateKey } from '@/utils/publicKeyEnvelope';

import { createObservable } from '../observable';
import { passwordDigest } from '../passwordDigest';
import { DEFAULT_LAST_VIEW_RECENT_AT, type Settings, type UserInfo } from './types';

export interface AccountDeps {
  user: UserApi;
  client: ApiClient;
  /** The platform alert, for a failed public-key push. */
  showAlert(title: string, message: string): void;
}

/** The public key that tells other users to stop sending chain keys to this device. */
export const SIGNED_OUT_PUBLIC_KEY = 'EMPTY';

async function applyLanguage(language: unknown): Promise<void> {
  if (isAppLanguage(language as string)) await changeLanguage(language as 'en' | 'zh');
}

function decodeRecord(record: UserRecord): UserInfo {
  const sharedUsers = Object.fromEntries(
    Object.entries(record.shared_users ?? {}).map(([id, entry]) => [
      id,
      { ...entry, name: base64Decode(entry.name) },
    ]),
  );
  return {
    ...record,
    name: base64Decode(record.name),
    settings: (record.settings ?? {}) as Settings,
    shared_users: sharedUsers,
  };
}

/** The signed-in user's record, its settings and share partners, and registration. */
export function createAccount(deps: AccountDeps) {
  const userInfo = createObservable<UserInfo | null>(null);
  /** Read synchronously by callbacks created before a reload. */
  const userInfoRef: { current: UserInfo | null } = { current: null };
  const listeners = new Set<(next: UserInfo | null, previous: UserInfo | null) => void>();

  function setUserInfo(next: UserInfo | null): void {
    const previous = userInfoRef.current;
    userInfoRef.current = next;
    userInfo.set(next);
    listeners.forEach((listener) => listener(next, previous));
  }

  /** Loads the record in its turn, so that no answer read before a write lands publishes over it. */
  function reloadUserInfo(initial = false): Promise<void> {
    return writeRecord(() => loadUserInfo(initial));
  }

  async function loadUserInfo(initial: boolean): Promise<void> {
    const { data } = await deps.user.getUserInfo();
    if (!data) return;
    const record = decodeRecord(data);
    const settings = { ...record.settings };
    if (initial) {
      if (settings.language) await applyLanguage(settings.language);
      else settings.language = currentLanguage();
      if (!settings.last_view_recent_at) settings.last_view_recent_at = DEFAULT_LAST_VIEW_RECENT_AT;
      await sendSettings(settings);
    } else if (settings.language) {
      await applyLanguage(settings.language);
    }
    if (!settings.biometric_auth_type) settings.biometric_auth_type = 'none';
    setUserInfo({ ...record, settings });
  }

  function sendSettings(settings: Settings) {
    // The service keeps members it does not know, so the map goes out whole.
    return deps.user.updateUserSettings({ settings: settings as unknown as UserSettings });
  }

  /**
   * The writes of the record go out one after another, each reading the record when its turn
   * comes: a write that copied the record earlier would send, or publish, what a write before it
   * has just changed back to what it was.
   */
  let recordWrites: Promise<unknown> = Promise.resolve();
  function writeRecord<T>(write: () => Promise<T>): Promise<T> {
    const turn = recordWrites.then(write);
    recordWrites = turn.catch(() => undefined);
    return turn;
  }

  async function storeSettings(settings?: Settings): Promise<void> {
    if (!userInfoRef.current) return;
    await sendSettings(settings ?? userInfoRef.current.settings);
    const current = userInfoRef.current;
    if (settings && current) setUserInfo({ ...current, settings: { ...settings } });
  }

  function saveSettings(settings?: Settings): Promise<void> {
    return writeRecord(() => storeSettings(settings));
  }

  /** Saves the settings as the record holds them when this write's turn comes, with `change` over them. */
  function changeSettings(change: Settings): Promise<void> {
    return writeRecord(async () => {
      const current = userInfoRef.current;
      if (current) await storeSettings({ ...current.settings, ...change });
    });
  }

  async function setLastViewRecent(time: string): Promise<void> {
    await changeSettings({ last_view_recent_at: time });
  }

  function getLastViewRecent(): string {
    return userInfoRef.current?.settings.last_view_recent_at || DEFAULT_LAST_VIEW_RECENT_AT;
  }

  async function updateSharedUsers(ids: string[]): Promise<void> {
    const saved = await writeRecord(async () => {
      const current = userInfoRef.current;
      if (!current) return false;
      const known = current.settings.shared_user_ids ?? [];
      const added = [...new Set(ids)].filter((id) => !known.includes(id));
      if (added.length === 0) return false;
      await storeSettings({ ...current.settings, shared_user_ids: [...known, ...added] });
      return true;
    });
    if (saved) await reloadUserInfo();
  }

  function updatePubKey(publicKey: string): Promise<void> {
    return writeRecord(async () => {
      const current = userInfoRef.current;
      if (!current) return;
      try {
        await deps.user.userUpdate({ public_key: publicKey });
      } catch (error) {
        deps.showAlert(translate('common.error'), failureMessage(error));
        return;
      }
      // Keeping the pushed key in the record stops a later republication from making another
      // pair, which would orphan every chain key already sent to this one.
      if (userInfoRef.current?.id === current.id) {
        setUserInfo({ ...userInfoRef.current, public_key: publicKey });
      }
    });
  }

  /** Pushes run one after another, so two publications in a row make at most one key pair. */
  let publicKeyCheck: Promise<void> = Promise.resolve();
  function ensurePublicKey(): Promise<void> {
    publicKeyCheck = publicKeyCheck.then(async () => {
      const current = userInfoRef.current;
      if (!current) return;
      if (current.public_key && (await hasPrivateKey())) return;
      await updatePubKey(await generateECCKeyPair());
    });
    return publicKeyCheck;
  }

  async function registerUser(
    name: string,
    email: string,
    password: string,
    verifyCode: string,
  ): Promise<string> {
    try {
      deps.client.enableHandleErrByUplayer();
      const answer = await deps.user.userRegister({
        name: base64Encode(name),
        phone: '',
        email,
        password: passwordDigest(password),
        verify_code: verifyCode,
        app_version: APP_VERSION,
      });
      if (answer.code === 200) return '';
      console.log('Registration request failed:', answer.message);
      return answer.message;
    } catch (error) {
      console.log('Registration request failed:', error);
      return errorText(error);
    }
  }

  const isGuestUser = () => {
    const email = userInfoRef.current?.email.toLowerCase() ?? '';
    return email.startsWith('guest-') && email.endsWith(`@${GUEST_EMAIL_DOMAIN.toLowerCase()}`);
  };

  return {
    userInfo,
    userInfoRef,
    /** Called with every new record (or null), after it is published. */
    onUserInfoChange(listener: (next: UserInfo | null, previous: UserInfo | null) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setUserInfo,
    reloadUserInfo,
    writeRecord,
    saveSettings,
    changeSettings,
    setLastViewRecent,
    getLastViewRecent,
    updateSharedUsers,
    getShareUserInfo: (id: string) => userInfoRef.current?.shared_users[id] ?? null,
    getAllSharedUsers: () => userInfoRef.current?.shared_users ?? {},
    updatePubKey,
    ensurePublicKey,
    registerUser,
    isGuestUser,
    isAppleUser: () => !!userInfoRef.current?.apple_id,
    isGoogleUser: () => !!userInfoRef.current?.google_id,
    isAiDisabled: () => userInfoRef.current?.settings.disable_ai === true,
  };
}

export type Account = ReturnType<typeof createAccount>;
