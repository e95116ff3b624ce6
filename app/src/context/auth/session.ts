import type { ApiClient } from '@/services/api/apiClient';
import type { AuthApi } from '@/services/api/authApi';
import type { ApiEnvelope, SignInAnswer } from '@/services/api/types';
import type { DeleteUserRequest, UserApi } from '@/services/api/userApi';
import { GUEST_EMAIL_DOMAIN } from '@/services/settings';
import { failureMessage, isNetworkFailure } from '@/utils/errors';
import { getTokenUsageProgress, sleepMs } from '@/utils/helpers';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY } from '@/utils/keys';
import { getDeviceId, secureGetItemAsync, secureSetItemAsync } from '@/utils/secureStore';

import { createMailbox } from '../mailbox';
import { createObservable } from '../observable';
import { passwordDigest } from '../passwordDigest';
import { createServerMessageGate } from './serverMessage';
import { deviceFields, removeSessionItems } from './sessionItems';
import { createTokenRenewal } from './tokens';
import type { AuthStatus } from './types';

export const RENEWAL_PERIOD_MS = 600_000;
export const GUARD_RETRY_MS = 10_000;
export const RESTORE_ATTEMPTS = 3;
export const RESTORE_PAUSE_MS = 400;
/** Above this share of its lifetime the access token is renewed ahead of time. */
const GUARD_USAGE_THRESHOLD = 0.5;

/** What the session needs of the user context. */
export interface SessionUserPort {
  hasUser(): boolean;
  refreshUserInfo(password: string | null, initial: boolean): Promise<void>;
  /** Starts the password's key derivation beside the sign-in request, for the set-up to take. */
  prepareSignInKey(account: string, password: string): void;
  /** Drops that derivation once the sign-in has ended, whatever its outcome. */
  forgetSignInKey(): void;
  cleanUserInfo(skipPublicKey: boolean): Promise<void>;
  /** Tells the service this device's public key is gone; needs the session still valid. */
  withdrawPublicKey(): Promise<void>;
  registerUser(name: string, email: string, password: string, code: string): Promise<string>;
  performActiveActions(state: 'active' | 'ready'): Promise<void>;
}

export interface SessionUi {
  translate(key: string): string;
  showSystemAlert(title: string, message: string): void;
  toastError(text1: string, text2?: string): void;
  toastSuccess(text1: string): void;
  clearBubble(): void;
  resetStore(): void;
  cleanPrivateKey(): Promise<void>;
}

export interface SessionDeps {
  auth: AuthApi;
  userApi: UserApi;
  client: ApiClient;
  user: SessionUserPort;
  ui: SessionUi;
  now(): number;
}

/** The signed-in state: tokens, status, the sign-ins, restore, renewal, sign-out and deletion. */
export function createSession(deps: SessionDeps) {
  const { ui, user } = deps;
  const t = ui.translate;
  const authStatus = createObservable<AuthStatus>('no_user');
  const isAuthLoading = createObservable(true);
  const isNoteworkErr = createObservable(false);
  const authStringCache = createMailbox();
  const serverMessages = createServerMessageGate(ui.showSystemAlert);
  /** Read by the guard and the app-state watcher; the sign-in screen may overwrite it. */
  let statusRef: AuthStatus = 'no_user';
  /** Read through a call: renewals change it while a caller waits. */
  const currentStatusRef = (): AuthStatus => statusRef;
  let restoreRunning = false;
  let guardTimer: ReturnType<typeof setTimeout> | undefined;
  let renewalTimer: ReturnType<typeof setInterval> | undefined;
  let lastAppState = 'active';

  function setStatus(next: AuthStatus): void {
    const previous = authStatus.get();
    authStatus.set(next);
    statusRef = next;
    if (next === previous) return;
    if (next === 'ready') {
      armRenewalTimer();
      void tokenGuard();
    } else if (previous === 'ready') {
      clearInterval(renewalTimer);
      renewalTimer = undefined;
    }
  }

  const renewal = createTokenRenewal({
    auth: deps.auth,
    setStatus,
    setNetworkError: isNoteworkErr.set,
    serverMessages,
    logout: () => logout(),
    now: deps.now,
  });
  const { refreshAccessToken, renewRefreshToken } = renewal;

  function armRenewalTimer(): void {
    clearInterval(renewalTimer);
    renewalTimer = setInterval(async () => {
      try {
        if ((await refreshAccessToken()) === 'ok') await renewRefreshToken();
        console.log('refreshed access token');
      } catch {
        // The guard retries; a failed tick shows nothing.
      }
    }, RENEWAL_PERIOD_MS);
  }

  function scheduleGuard(delayMs: number): void {
    clearTimeout(guardTimer);
    guardTimer = setTimeout(() => void tokenGuard(), delayMs);
  }

  async function tokenGuard(): Promise<void> {
    clearTimeout(guardTimer);
    guardTimer = undefined;
    if (currentStatusRef() === 'no_user') return;
    try {
      const usage = getTokenUsageProgress(await secureGetItemAsync(ACCESS_TOKEN_KEY));
      if (usage > GUARD_USAGE_THRESHOLD || currentStatusRef() !== 'ready') {
        console.log(`Token usage is ${Math.round(usage * 100)}%, proactively refreshing...`);
        if ((await refreshAccessToken()) !== 'ok') throw new Error('Refresh failed');
        await renewRefreshToken();
      }
      scheduleGuard(RENEWAL_PERIOD_MS);
    } catch {
      console.log('Token guard check failed, will retry in 10 seconds');
      if (currentStatusRef() !== 'no_user') scheduleGuard(GUARD_RETRY_MS);
    }
  }

  async function initAuth(): Promise<void> {
    if (restoreRunning) return;
    restoreRunning = true;
    isAuthLoading.set(true);
    try {
      for (let attempt = 1; attempt <= RESTORE_ATTEMPTS; attempt++) {
        isNoteworkErr.set(false);
        try {
          if ((await refreshAccessToken()) === 'ok') {
            await renewRefreshToken();
            await user.refreshUserInfo(null, false);
            setStatus('ready');
            return;
          }
        } catch (error) {
          isNoteworkErr.set(true);
          console.log('Error init auth:', error);
          ui.toastError(t('common.networkOrServerError'), t('common.tryAgainLater'));
        }
        if (attempt < RESTORE_ATTEMPTS) await sleepMs(RESTORE_PAUSE_MS);
      }
    } finally {
      restoreRunning = false;
      isAuthLoading.set(false);
    }
  }

  /**
   * Steps shared by the password, Apple and Google sign-ins, up to the stored tokens. `alongside`
   * runs right after the sign-in request has left (and taken the client's one-shot switch).
   */
  async function signIn(
    send: () => Promise<ApiEnvelope<SignInAnswer>>,
    password: string | null,
    alongside?: () => void,
  ): Promise<boolean> {
    await removeSessionItems();
    deps.client.enableHandleErrByUplayer();
    const sent = send();
    alongside?.();
    const answer = await sent;
    if (answer.code !== 200 || !answer.data) return false;
    if (serverMessages.show(answer.data.server_message) === 'blocker') return false;
    await secureSetItemAsync(ACCESS_TOKEN_KEY, answer.data.access_jwt);
    await secureSetItemAsync(REFRESH_TOKEN_KEY, answer.data.refresh_jwt);
    ui.resetStore();
    await user.refreshUserInfo(password, true);
    if (password && !user.hasUser()) await user.refreshUserInfo(password, true);
    setStatus('ready');
    return true;
  }

  async function login(account: string, password: string): Promise<boolean> {
    const device = await deviceFields();
    isAuthLoading.set(true);
    try {
      return await passwordSignIn(account, password, device);
    } finally {
      isAuthLoading.set(false);
    }
  }

  /** A password sign-in inside a caller that holds the loading flag until its whole sign-in ends. */
  async function passwordSignIn(
    account: string,
    password: string,
    device: Awaited<ReturnType<typeof deviceFields>>,
  ): Promise<boolean> {
    isNoteworkErr.set(false);
    try {
      return await signIn(
        () => deps.auth.userAuth({ account, password: passwordDigest(password), ...device }),
        password,
        () => user.prepareSignInKey(account, password),
      );
    } catch (error) {
      isNoteworkErr.set(true);
      if (isNetworkFailure(error)) {
        ui.showSystemAlert(t('common.networkOrServerError'), t('common.tryAgainLater'));
      } else {
        ui.showSystemAlert(t('auth.loginFailedTitle'), t('auth.loginFailedMessage'));
      }
      throw error;
    } finally {
      user.forgetSignInKey();
    }
  }

  async function loginAsGuest(): Promise<boolean> {
    isAuthLoading.set(true);
    isNoteworkErr.set(false);
    try {
      const deviceId = (await getDeviceId())!;
      const email = `guest-${deviceId}@${GUEST_EMAIL_DOMAIN}`;
      const failure = await user.registerUser(`Guest-${deviceId}`, email, deviceId, '000000');
      if (failure) {
        console.log('Guest registration failed:', failure);
        if (/Network|fetch|NETWORK_ERROR/.test(failure)) isNoteworkErr.set(true);
        else ui.toastError(t('auth.guestLoginFailed'), failureMessage(failure));
        setStatus('no_user');
        return false;
      }
      // Signed in only once the guest is greeted: the loading flag stays up until then, so the
      // app's guard leads the guest on after this whole sign-in, not after its inner step.
      const signedIn = await passwordSignIn(email, deviceId, await deviceFields());
      if (signedIn) ui.toastSuccess(t('auth.guestLoginSuccess'));
      else ui.toastError(t('auth.guestLoginFailed'));
      setStatus(signedIn ? 'ready' : 'no_user');
      return signedIn;
    } catch (error) {
      isNoteworkErr.set(true);
      console.log('Error login as guest:', error);
      ui.toastError(t('common.networkOrServerError'), t('common.tryAgainLater'));
      return false;
    } finally {
      isAuthLoading.set(false);
    }
  }

  async function federatedLogin(
    label: string,
    send: (device: Awaited<ReturnType<typeof deviceFields>>) => Promise<ApiEnvelope<SignInAnswer>>,
  ): Promise<boolean> {
    const device = await deviceFields();
    isAuthLoading.set(true);
    isNoteworkErr.set(false);
    try {
      return await signIn(() => send(device), null);
    } catch (error) {
      isNoteworkErr.set(true);
      console.log(`${label} login failed:`, error);
      throw error;
    } finally {
      isAuthLoading.set(false);
    }
  }

  const appleLogin = (identityToken: string, authorizationCode: string, name?: string) =>
    federatedLogin('Apple', (device) =>
      deps.auth.appleAuth({
        identity_token: identityToken,
        authorization_code: authorizationCode,
        ...(name ? { name } : {}),
        ...device,
      }),
    );

  const googleLogin = (idToken: string, name: string | undefined, email: string) =>
    federatedLogin('Google', (device) =>
      deps.auth.googleAuth({ id_token: idToken, ...(name ? { name } : {}), email, ...device }),
    );

  /** What sign-out and deletion do once the service has answered. */
  /** Forgets the session on this device; the service has ended it or deleted the account. */
  async function forgetSession(): Promise<void> {
    ui.resetStore();
    await user.cleanUserInfo(true);
    ui.clearBubble();
    authStringCache.clear();
    serverMessages.reset();
    await removeSessionItems();
    await ui.cleanPrivateKey();
    setStatus('no_user');
  }

  async function logout(): Promise<void> {
    isAuthLoading.set(true);
    isNoteworkErr.set(false);
    try {
      // A refusal (say, a session the service already ended) still signs out here; only a
      // missing connection or a server fault keeps the session.
      // The key goes first: once the service has ended the session it takes no more calls.
      await user.withdrawPublicKey();
      deps.client.enableHandleErrByUplayer();
      await deps.auth.logout();
      await forgetSession();
    } catch (error) {
      isNoteworkErr.set(true);
      console.log('Error during logout:', error);
    } finally {
      isAuthLoading.set(false);
    }
  }

  async function delUser(body: DeleteUserRequest): Promise<string> {
    isAuthLoading.set(true);
    isNoteworkErr.set(false);
    try {
      await deps.userApi.deleteUser(body);
      await forgetSession();
      return '';
    } catch (error) {
      isNoteworkErr.set(true);
      console.log('Error during logout:', error);
      return String(error);
    } finally {
      isAuthLoading.set(false);
    }
  }

  async function wake(): Promise<void> {
    try {
      await tokenGuard();
    } finally {
      isAuthLoading.set(false);
    }
    if (currentStatusRef() === 'ready') await user.performActiveActions('ready');
  }

  function onAppStateChange(next: string): void {
    const previous = lastAppState;
    lastAppState = next;
    const wasAway = previous === 'inactive' || previous === 'background';
    if (wasAway && next === 'active') {
      if (statusRef !== 'no_user') void user.performActiveActions('active');
      isAuthLoading.set(true);
      wake().catch((error: unknown) => console.log('Wake-up checks failed', error));
    } else if (previous === 'active' && next !== 'active' && statusRef === 'ready') {
      setStatus('with_user');
    }
  }

  function dispose(): void {
    clearTimeout(guardTimer);
    clearInterval(renewalTimer);
  }

  return {
    authStatus,
    isAuthLoading,
    isNoteworkErr,
    initAuth,
    login,
    loginAsGuest,
    appleLogin,
    googleLogin,
    logout,
    delUser,
    tokenGuard,
    refreshAccessToken,
    renewRefreshToken,
    setAuthStatusRef: (status: AuthStatus) => {
      statusRef = status;
    },
    getAuthStatusRef: () => statusRef,
    safeSetAuthStringCache: authStringCache.put,
    getAuthStringCache: authStringCache.take,
    onAppStateChange,
    /** The app state the watcher starts from. */
    setInitialAppState: (state: string) => {
      lastAppState = state;
    },
    dispose,
  };
}

export type Session = ReturnType<typeof createSession>;
