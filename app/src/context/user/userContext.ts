import type { BiometricsPlatform } from '@/platform/biometrics.types';
import type { SignInNotices } from '@/platform/signInNotices.types';
import type { ApiClient } from '@/services/api/apiClient';
import type { E2eeApi } from '@/services/api/e2eeApi';
import type { AccountKeyData } from '@/services/api/types';
import type { NotesApi } from '@/services/api/notesApi';
import type { PipeApi } from '@/services/api/pipeApi';
import type { QueryApi } from '@/services/api/queryApi';
import type { UserApi } from '@/services/api/userApi';
import { WEB_ORIGIN } from '@/services/settings';
import type { AlertButton } from '@/store/useGlobalStore';
import type { TodoBubblePayload } from '@/utils/keys';
import { LAST_WEEKLY_TODO_CHECK_KEY } from '@/utils/keys';
import { getDeviceId, secureGetItemAsync, secureSetItemAsync } from '@/utils/secureStore';

import { createMailbox } from '../mailbox';
import { createObservable } from '../observable';
import { createAccount, SIGNED_OUT_PUBLIC_KEY } from './account';
import { createComments } from './comments';
import { AccountKeyDoesNotOpenError, createKeyring } from './keys';
import { createBiometricLock } from './lock';
import { createPasswordChange } from './passwordChange';
import { createRecentUpdates } from './recentUpdates';
import { createTodoReminders } from './todoReminders';

export interface UserContextDeps {
  user: UserApi;
  e2ee: E2eeApi;
  pipe: PipeApi;
  notes: Pick<NotesApi, 'getUnreadNoteCount' | 'getNote' | 'setNoteMetadata'>;
  query: Pick<QueryApi, 'searchRegex'>;
  client: ApiClient;
  biometrics: BiometricsPlatform;
  /** Which one-time notices this sign-in has shown. */
  notices: SignInNotices;
  translate(key: string, params?: Record<string, string | number>): string;
  showSystemAlert(title: string, message: string): void;
  /** The app-drawn alert; completes with the chosen button's text. */
  alertAsync(title: string, message: string, buttons: AlertButton[]): Promise<string>;
  navigate(path: string): void;
  /** Hands a bubble to the search bar. */
  showBubble(bubble: TodoBubblePayload): void;
  now(): number;
}

/** The greeting a guest gets once per sign-in. */
const GUEST_NOTICE = 'guest_mode';

export type AppStateName = 'active' | 'inactive' | 'background' | (string & {});

/** Everything the app knows about the signed-in user, composed from one module per concern. */
export function createUserContext(deps: UserContextDeps) {
  const { translate: t } = deps;
  const account = createAccount({
    user: deps.user,
    client: deps.client,
    showAlert: deps.showSystemAlert,
  });
  const keyring = createKeyring({
    e2ee: deps.e2ee,
    pipe: deps.pipe,
    client: deps.client,
    currentUserId: () => account.userInfoRef.current?.id,
    showReShareRequired: () =>
      deps.showSystemAlert(
        t('security.reShareRequiredTitle'),
        t('security.reShareRequiredMessage'),
      ),
  });
  const lock = createBiometricLock({
    biometrics: deps.biometrics,
    now: deps.now,
    settings: () => {
      const settings = account.userInfoRef.current?.settings;
      return {
        mode: settings?.biometric_auth_type || 'none',
        timeoutMinutes: Number(settings?.biometric_auth_timeout ?? 0) || 0,
      };
    },
    promptTexts: () => ({
      promptMessage: t('common.verifyingIdentity'),
      cancelLabel: t('common.cancel'),
    }),
  });
  const comments = createComments({
    notes: deps.notes,
    client: deps.client,
    keyring,
    currentUserId: () => account.userInfoRef.current?.id,
    now: deps.now,
  });
  const stringCache = createMailbox();
  const updateCount = createObservable(0);
  const todoBadgeCount = createObservable(0);
  const { checkRecentUpdates } = createRecentUpdates({
    notes: deps.notes,
    hasUser: () => account.userInfoRef.current !== null,
    updateCount,
  });
  const reminders = createTodoReminders({
    query: deps.query,
    getContent: keyring.getContent,
    userInfo: () => account.userInfoRef.current,
    changeSettings: account.changeSettings,
    readWeeklyMark: () => secureGetItemAsync(LAST_WEEKLY_TODO_CHECK_KEY),
    writeWeeklyMark: (date) => secureSetItemAsync(LAST_WEEKLY_TODO_CHECK_KEY, date),
    readDeviceId: () => getDeviceId(false),
    translate: t,
    showBubble: deps.showBubble,
    navigate: deps.navigate,
    webOrigin: WEB_ORIGIN,
    now: deps.now,
    todoBadgeCount,
  });
  let guestWelcomeShown = false;
  let activityChecks: Promise<unknown> = Promise.resolve();

  /**
   * What runs each time the app is active with a signed-in user. `force` (the record has just
   * appeared) ignores the daily and weekly checks' clock and date conditions.
   */
  function runActivityChecks(force: boolean): void {
    const report = (error: unknown) => console.log('Activity check failed', error);
    const started = [
      reminders.dailyCheck(force).catch(report),
      reminders.checkUrgentTodos(false).catch(report),
      reminders.weeklyCheck(force).catch(report),
      checkRecentUpdates(),
    ];
    if (account.isGuestUser() && !guestWelcomeShown) {
      guestWelcomeShown = true;
      started.push(reminders.showGuestWelcome().catch(report));
    }
    activityChecks = Promise.all(started);
  }

  /** Settles once the checks started last have all ended. */
  async function activityChecksDone(): Promise<void> {
    await activityChecks;
  }

  function checkGuestRestriction(message?: string): boolean {
    if (!account.isGuestUser()) return false;
    void deps.alertAsync(t('common.notice'), message || t('register.guestRestriction'), [
      { text: t('common.registerLater') },
      { text: t('register.register'), onPress: () => deps.navigate('/(auth)/register') },
    ]);
    return true;
  }

  account.onUserInfoChange((next, previous) => {
    if (!next) return;
    void account.ensurePublicKey();
    if (!previous) runActivityChecks(true);
    if (!previous && account.isGuestUser()) greetGuest(next.id);
  });

  function greetGuest(userId: string): void {
    if (deps.notices.wasShown(GUEST_NOTICE, userId)) return;
    deps.notices.markShown(GUEST_NOTICE, userId);
    checkGuestRestriction(t('auth.guestModeNotice'));
  }

  async function refreshUserInfo(password: string | null = null, initial = false): Promise<void> {
    try {
      if (password) {
        await setUpWithPassword(password, initial);
      } else {
        await account.reloadUserInfo(initial);
        await openAccountKey(null);
      }
    } catch (error) {
      console.log('failed to refresh user info', error);
      throw error;
    }
  }

  /**
   * The user load and the key set-up run side by side: the set-up writes nothing to the service
   * while it holds a version 2 record. The one write it may make, the offer of a first key set,
   * waits for the load (which saves the settings), so a failed load leaves the service as the
   * one-after-the-other order would.
   */
  async function setUpWithPassword(password: string, initial: boolean): Promise<void> {
    const loaded = account.reloadUserInfo(initial);
    const keysSetUp = (async () => {
      const { data } = await deps.e2ee.getE2eeKeyAndDek();
      let offered = false;
      if (!data?.v2) {
        await loaded;
        offered = await keyring.offerAccountKeySet(password, data);
      }
      lock.markSessionAuthenticated();
      keyring.cleanE2eeKeyMetadata();
      // After an offer the set-up reads back whichever record the service kept.
      await openAccountKey(password, offered ? undefined : (data ?? undefined));
    })();
    const outcomes = await Promise.allSettled([loaded, keysSetUp]);
    for (const outcome of outcomes) if (outcome.status === 'rejected') throw outcome.reason;
  }

  /**
   * A key that does not open the account DEK leaves encrypted content locked instead of failing
   * the sign-in or restore: after a password reset the records stay wrapped under the earlier
   * password, and after a password change elsewhere the stored device half is stale. The service
   * has accepted the session either way, so the user gets in and can unlock later; a failure to
   * reach the service or the keystore still reaches the caller.
   */
  async function openAccountKey(password: string | null, known?: AccountKeyData): Promise<void> {
    try {
      await keyring.initE2ee(password, known);
    } catch (error) {
      if (!(error instanceof AccountKeyDoesNotOpenError)) throw error;
      if (password) keyring.cleanE2eeKeyMetadata();
      console.log('the account key does not open; encrypted notes stay locked');
    }
  }

  const passwordChange = createPasswordChange({
    account,
    keyring,
    user: deps.user,
    e2ee: deps.e2ee,
    refreshUserInfo: (password) => refreshUserInfo(password),
  });

  function withdrawPublicKey(): Promise<void> {
    return account.updatePubKey(SIGNED_OUT_PUBLIC_KEY);
  }

  async function cleanUserInfo(skipPublicKey = false): Promise<void> {
    if (!skipPublicKey) await withdrawPublicKey();
    account.setUserInfo(null);
    deps.notices.forgetAll();
    keyring.forgetAll();
    stringCache.clear();
  }

  async function performActiveActions(state: 'active' | 'ready' = 'ready'): Promise<void> {
    if (state === 'active') {
      lock.relock();
      return;
    }
    await openAccountKey(null);
    // A guest sees the welcome on every return to the app.
    guestWelcomeShown = false;
    runActivityChecks(false);
  }

  function onAppStateChange(next: AppStateName): void {
    if (next !== 'background' && next !== 'inactive') return;
    lock.onLeaveForeground();
    keyring.dropAccountDeks();
  }

  async function setLastViewRecent(time: string): Promise<void> {
    await account.setLastViewRecent(time);
    updateCount.set(0);
  }

  return {
    account,
    keyring,
    lock,
    comments,
    passwordChange,
    stringCache,
    updateCount,
    todoBadgeCount,
    reminders,
    activityChecksDone,
    checkGuestRestriction,
    refreshUserInfo,
    prepareSignInKey: keyring.prepareSignInKey,
    forgetSignInKey: keyring.forgetSignInKey,
    cleanUserInfo,
    withdrawPublicKey,
    performActiveActions,
    onAppStateChange,
    setLastViewRecent,
  };
}

export type UserContextCore = ReturnType<typeof createUserContext>;
