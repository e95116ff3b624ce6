/*
 * Creates one session around the API clients, the user context and the UI helpers, and shares it
 * through a React context. The session keeps its state in observables; the provider subscribes to
 * three of them and merges their values with the session's fixed operations. Mounting hooks the
 * session to app-state changes and starts the restore, and unmounting disposes of it. The
 * signed-in user's id is also passed on to analytics.
 */
import { createContext, useContext, useEffect, useMemo, useState } from 'react';
import { AppState } from 'react-native';

import { translate } from '@/localisation';
import { setUserId } from '@/services/analytics';
import { apiClient } from '@/services/api/apiClient';
import { authApi } from '@/services/api/authApi';
import { userApi } from '@/services/api/userApi';
import { useGlobalStore } from '@/store/useGlobalStore';
import { showSystemAlert, toastShowError, toastShowSuccess } from '@/utils/alert';
import { clearBubble } from '@/utils/helpers';
import { cleanPrivateKey } from '@/utils/publicKeyEnvelope';

import { createSession, type Session } from './auth/session';
import type { AuthStatus } from './auth/types';
import { useObservable } from './useObservable';
import { type UserContextValue, useUser } from './UserProvider';

export type { AuthStatus } from './auth/types';

function buildValue(session: Session) {
  return {
    initAuth: session.initAuth,
    login: session.login,
    loginAsGuest: session.loginAsGuest,
    appleLogin: session.appleLogin,
    googleLogin: session.googleLogin,
    logout: session.logout,
    delUser: session.delUser,
    setAuthStatusRef: session.setAuthStatusRef,
    safeSetAuthStringCache: session.safeSetAuthStringCache,
    getAuthStringCache: session.getAuthStringCache,
    // A function, so callers read the state at the moment they ask; a change of app state alone
    // renders nothing through it.
    getAppState: () => AppState.currentState as string,
  };
}

export type AuthContextValue = ReturnType<typeof buildValue> & {
  authStatus: AuthStatus;
  isAuthLoading: boolean;
  isNoteworkErr: boolean;
};

const AuthContext = createContext<AuthContextValue | null>(null);

function createDefaultSession(user: UserContextValue): Session {
  return createSession({
    auth: authApi,
    userApi,
    client: apiClient,
    now: Date.now,
    user: {
      // Goes through the ref because the session keeps the user context of the first render:
      // userInfo read from there would stay at its first value. A password sign-in asks this right
      // after loading the record, and loads once more if there is none.
      hasUser: () => user.userInfoRef.current !== null,
      refreshUserInfo: user.refreshUserInfo,
      prepareSignInKey: user.prepareSignInKey,
      forgetSignInKey: user.forgetSignInKey,
      cleanUserInfo: user.cleanUserInfo,
      withdrawPublicKey: user.withdrawPublicKey,
      registerUser: user.registerUser,
      performActiveActions: user.performActiveActions,
    },
    ui: {
      translate: (key) => translate(key),
      showSystemAlert: (title, message) => showSystemAlert(title, message, [{ text: 'OK' }]),
      toastError: toastShowError,
      toastSuccess: toastShowSuccess,
      clearBubble,
      resetStore: () => useGlobalStore.getState().reset(),
      cleanPrivateKey,
    },
  });
}

/** The session: restores itself at creation, renews its tokens while the app runs. */
export function AuthProvider({ children }: { children: React.ReactNode }) {
  const user = useUser();
  // The user context's operations are stable, so the session is built once around them.
  const [session] = useState(() => createDefaultSession(user));
  const stable = useMemo(() => buildValue(session), [session]);
  const authStatus = useObservable(session.authStatus);
  const isAuthLoading = useObservable(session.isAuthLoading);
  const isNoteworkErr = useObservable(session.isNoteworkErr);

  useEffect(() => {
    // Set before listening, since the session judges each change against the last state. An app
    // started in the background would otherwise count as active, and its first return to the
    // foreground would not run the wake-up checks.
    session.setInitialAppState(AppState.currentState);
    const subscription = AppState.addEventListener('change', session.onAppStateChange);
    // A call made while a restore is running returns at once, so running this effect again does
    // not start a second one alongside.
    void session.initAuth();
    return () => {
      subscription.remove();
      session.dispose();
    };
  }, [session]);

  const userId = user.userInfo?.id;
  useEffect(() => {
    // An error thrown from an effect would take down the React tree, so a failing analytics call
    // is only logged. With no user the id is sent as null.
    try {
      setUserId(userId ?? null);
    } catch (error) {
      console.log('Analytics user id not set', error);
    }
  }, [userId]);

  // Rebuilt only when one of the three live values changes, so a render caused by the user context
  // alone does not re-render the consumers of this one.
  const value = useMemo<AuthContextValue>(
    () => ({ ...stable, authStatus, isAuthLoading, isNoteworkErr }),
    [stable, authStatus, isAuthLoading, isNoteworkErr],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used within an AuthProvider');
  return value;
}
