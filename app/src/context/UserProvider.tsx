/*
 * Creates one user core from the API clients and platform services and shares it through a React
 * context as a single flat object. That object has two halves: operations picked once from the
 * core's parts, and six live values read from its observables. An operation changes state inside
 * the core, the observable reports it, and the provider renders with a new context value. The
 * provider also forwards app-state changes to the core.
 */
import { router } from 'expo-router';
import { createContext, useContext, useEffect, useMemo, useState } from 'react';
import { AppState } from 'react-native';

import { translate } from '@/localisation';
import { biometricsPlatform } from '@/platform/biometrics';
import { signInNotices } from '@/platform/signInNotices';
import { apiClient } from '@/services/api/apiClient';
import { e2eeApi } from '@/services/api/e2eeApi';
import { notesApi } from '@/services/api/notesApi';
import { pipeApi } from '@/services/api/pipeApi';
import { userApi } from '@/services/api/userApi';
import { queryApi } from '@/services/api/queryApi';
import { alertAsync, showSystemAlert } from '@/utils/alert';
import { showBubble } from '@/utils/helpers';

import { useObservable } from './useObservable';
import { createUserContext, type UserContextCore } from './user/userContext';

export type { Settings, UserInfo } from './user/types';
export type { EncryptDek, WrappedDek } from './user/keys';
export type { PasswordChangeResult } from './user/passwordChange';

/**
 * Flattens the core's parts into one object, so consumers need not know which part owns an
 * operation. The functions are copied off their owners: called from the context value they do not
 * get the owner as `this`, so one added here must not rely on it.
 */
function buildValue(core: UserContextCore) {
  const { account, keyring, lock, comments, stringCache } = core;
  return {
    userInfoRef: account.userInfoRef,
    setUserInfo: account.setUserInfo,
    reloadUserInfo: account.reloadUserInfo,
    refreshUserInfo: core.refreshUserInfo,
    prepareSignInKey: core.prepareSignInKey,
    forgetSignInKey: core.forgetSignInKey,
    saveSettings: account.saveSettings,
    changeSettings: account.changeSettings,
    writeRecord: account.writeRecord,
    setLastViewRecent: core.setLastViewRecent,
    getLastViewRecent: account.getLastViewRecent,
    updateSharedUsers: account.updateSharedUsers,
    getShareUserInfo: account.getShareUserInfo,
    getAllSharedUsers: account.getAllSharedUsers,
    cleanUserInfo: core.cleanUserInfo,
    withdrawPublicKey: core.withdrawPublicKey,
    registerUser: account.registerUser,
    isGuestUser: account.isGuestUser,
    isAppleUser: account.isAppleUser,
    isGoogleUser: account.isGoogleUser,
    isAiDisabled: account.isAiDisabled,
    checkGuestRestriction: core.checkGuestRestriction,
    performActiveActions: core.performActiveActions,
    getStringCache: stringCache.peek,
    safeSetStringCache: stringCache.put,
    safeCleanStringCache: stringCache.clear,
    initE2ee: keyring.initE2ee,
    verifyE2eePassword: keyring.verifyE2eePassword,
    hasE2eeEnabled: keyring.hasE2eeEnabled,
    cleanE2eeKeyMetadata: keyring.cleanE2eeKeyMetadata,
    getE2eeDekRef: keyring.getE2eeDekRef,
    getE2eeDekV2Ref: keyring.getE2eeDekV2Ref,
    getNoteE2eeDek: keyring.getNoteE2eeDek,
    reloadNoteE2eeDek: keyring.reloadNoteE2eeDek,
    newNoteE2eeDek: keyring.newNoteE2eeDek,
    getEncryptNoteE2eeDek: keyring.getEncryptNoteE2eeDek,
    heldNoteE2eeDek: keyring.heldNoteE2eeDek,
    heldEncryptNoteE2eeDek: keyring.heldEncryptNoteE2eeDek,
    getEncryptDek: keyring.getEncryptDek,
    getContent: keyring.getContent,
    rewrapAccountKeys: keyring.rewrapAccountKeys,
    storeDeviceHalves: keyring.storeDeviceHalves,
    reloadMetadata: comments.reloadMetadata,
    getNoteComments: comments.getNoteComments,
    addNoteComment: comments.addNoteComment,
    deleteNoteComment: comments.deleteNoteComment,
    toggleNoteCommentE2ee: comments.toggleNoteCommentE2ee,
    toggleChainCommentE2ee: comments.toggleChainCommentE2ee,
    changePassword: core.passwordChange.changePassword,
    isE2eeSetUpMode: core.passwordChange.isSetUpMode,
    authenticateBiometrics: lock.authenticateBiometrics,
    proactiveBiometricAuth: lock.proactiveBiometricAuth,
    isBioAuthing: lock.isBioAuthing,
    setIsLocked: lock.setIsLocked,
    setUpdateCount: core.updateCount.set,
    setTodoBadgeCount: core.todoBadgeCount.set,
    fetchCompletedTodos: core.reminders.fetchCompletedTodos,
  };
}

/**
 * The fields below change over time and cause renders, unlike the operations from buildValue. For
 * the current record without waiting for a render, use userInfoRef, as AuthProvider's session
 * does.
 */
export type UserContextValue = ReturnType<typeof buildValue> & {
  userInfo: ReturnType<UserContextCore['account']['userInfo']['get']>;
  isInitingE2ee: boolean;
  isLocked: boolean;
  bioAuthStatusChanged: number;
  updateCount: number;
  todoBadgeCount: number;
};

/**
 * The null default is what lets useUser notice a missing provider.
 */
const UserContext = createContext<UserContextValue | null>(null);

function createDefaultCore(): UserContextCore {
  return createUserContext({
    user: userApi,
    e2ee: e2eeApi,
    pipe: pipeApi,
    notes: notesApi,
    query: queryApi,
    client: apiClient,
    biometrics: biometricsPlatform,
    notices: signInNotices,
    translate,
    showSystemAlert: (title, message) => showSystemAlert(title, message, [{ text: 'OK' }]),
    alertAsync,
    // The core hands over a plain string, while the router's type may accept only known routes,
    // hence the cast. The imported router object works outside components, so the core needs no
    // hook to navigate.
    navigate: (path) => router.push(path as never),
    showBubble,
    now: Date.now,
  });
}

/** The signed-in user's record, key material, lock state and caches; mounted once for the app. */
export function UserProvider({ children }: { children: React.ReactNode }) {
  // The function is passed, not called: React runs it for the first render and keeps the result.
  // Writing createDefaultCore() here would build a further core on every render, only to discard
  // it.
  const [core] = useState(createDefaultCore);
  const stable = useMemo(() => buildValue(core), [core]);
  // Each of these subscribes to one observable in the core. Setters such as setUpdateCount write
  // to the same observable, so a new count comes back through here.
  const userInfo = useObservable(core.account.userInfo);
  const isInitingE2ee = useObservable(core.keyring.isInitingE2ee);
  const isLocked = useObservable(core.lock.isLocked);
  const bioAuthStatusChanged = useObservable(core.lock.bioAuthStatusChanged);
  const updateCount = useObservable(core.updateCount);
  const todoBadgeCount = useObservable(core.todoBadgeCount);

  // Registered anew with every record, as the lock and the key drop depend on who is signed in.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', core.onAppStateChange);
    // Runs before the next registration as well as on unmount, so listeners do not pile up as the
    // record changes.
    return () => subscription.remove();
  }, [core, userInfo]);

  // A change in any of the six live values makes a new object and re-renders every consumer of
  // useUser. A live value added later has to go into the type, this object and the dependency
  // list; left out of the list, consumers would keep seeing its old value until something else
  // changed.
  const value = useMemo<UserContextValue>(
    () => ({
      ...stable,
      userInfo,
      isInitingE2ee,
      isLocked,
      bioAuthStatusChanged,
      updateCount,
      todoBadgeCount,
    }),
    [stable, userInfo, isInitingE2ee, isLocked, bioAuthStatusChanged, updateCount, todoBadgeCount],
  );
  return <UserContext.Provider value={value}>{children}</UserContext.Provider>;
}

/**
 * AuthProvider calls this hook too, so it has to be mounted inside UserProvider; otherwise this
 * throws on its first render.
 */
export function useUser(): UserContextValue {
  const value = useContext(UserContext);
  if (!value) throw new Error('useUser must be used within a UserProvider');
  return value;
}
