import type { BiometricsPlatform } from '@/platform/biometrics.types';
import { createSession } from '@/context/auth/session';
import { createUserContext } from '@/context/user/userContext';
import { ApiClient } from '@/services/api/apiClient';
import { createAuthApi } from '@/services/api/authApi';
import { createE2eeApi } from '@/services/api/e2eeApi';
import { createNotesApi } from '@/services/api/notesApi';
import { createPipeApi } from '@/services/api/pipeApi';
import { createQueryApi } from '@/services/api/queryApi';
import type { TodoBubblePayload } from '@/utils/keys';
import { createUserApi } from '@/services/api/userApi';
import {
  ACCESS_TOKEN_KEY,
  APP_ECC_PRIVATE_KEY,
  DEVICE_ID_KEY,
  E2EE_PART_1_KEY,
  E2EE_PART_1_KEY_V2,
  LAST_WEEKLY_TODO_CHECK_KEY,
  REFRESH_TOKEN_KEY,
} from '@/utils/keys';
import { secureGetItemAsync, secureSetItemAsync, secureDeleteItemAsync } from '@/utils/secureStore';

import { mailedCode } from '../support/notesService';

/** Everything the app shows the user, recorded instead of drawn (no screen exists here). */
export interface Shown {
  alerts: { title: string; message: string }[];
  errorToasts: { text1: string; text2?: string }[];
  successToasts: string[];
  bubbles: TodoBubblePayload[];
}

/** A phone without biometric hardware, as the web build and most test machines are. */
export const noBiometrics: BiometricsPlatform = {
  getCapabilities: async () => ({ hasHardware: false, isEnrolled: false, supportedKinds: [] }),
  authenticate: async () => false,
};

/** The app's two long-lived cores wired to the given service, as the providers wire them. */
export function buildApp(baseUrl: string, now: () => number = Date.now) {
  const client = new ApiClient(baseUrl);
  const shown: Shown = { alerts: [], errorToasts: [], successToasts: [], bubbles: [] };
  const showSystemAlert = (title: string, message: string) => {
    shown.alerts.push({ title, message });
  };
  const userApi = createUserApi(client);
  const auth = createAuthApi(client);
  const user = createUserContext({
    user: userApi,
    e2ee: createE2eeApi(client),
    pipe: createPipeApi(client),
    notes: createNotesApi(client),
    client,
    biometrics: noBiometrics,
    // This core shows no alerts, so it has no notices to remember.
    notices: { wasShown: () => false, markShown: () => {}, forgetAll: () => {} },
    translate: (key) => key,
    showSystemAlert,
    alertAsync: async () => '',
    navigate: () => {},
    showBubble: (bubble) => shown.bubbles.push(bubble),
    query: createQueryApi(client),
    now,
  });
  const session = createSession({
    auth,
    userApi,
    client,
    now,
    user: {
      hasUser: () => user.account.userInfoRef.current !== null,
      refreshUserInfo: user.refreshUserInfo,
      prepareSignInKey: user.prepareSignInKey,
      forgetSignInKey: user.forgetSignInKey,
      cleanUserInfo: user.cleanUserInfo,
      withdrawPublicKey: user.withdrawPublicKey,
      registerUser: user.account.registerUser,
      performActiveActions: user.performActiveActions,
    },
    ui: {
      translate: (key) => key,
      showSystemAlert,
      toastError: (text1, text2) => shown.errorToasts.push({ text1, text2 }),
      toastSuccess: (text1) => shown.successToasts.push(text1),
      clearBubble: () => {},
      resetStore: () => {},
      cleanPrivateKey: () => secureDeleteItemAsync(APP_ECC_PRIVATE_KEY),
    },
  });
  return {
    client,
    user,
    session,
    shown,
    notes: createNotesApi(client),
    e2ee: createE2eeApi(client),
    pipe: createPipeApi(client),
    userApi,
    auth,
  };
}

export type TestApp = ReturnType<typeof buildApp>;

const DEVICE_ITEMS = [
  ACCESS_TOKEN_KEY,
  REFRESH_TOKEN_KEY,
  E2EE_PART_1_KEY,
  E2EE_PART_1_KEY_V2,
  APP_ECC_PRIVATE_KEY,
  DEVICE_ID_KEY,
  LAST_WEEKLY_TODO_CHECK_KEY,
];

export type DeviceItems = Record<string, string | null>;

/** What the one keystore double holds now: one phone's items, to put back when it is used again. */
export async function saveDevice(): Promise<DeviceItems> {
  const items: DeviceItems = {};
  for (const key of DEVICE_ITEMS) items[key] = await secureGetItemAsync(key);
  return items;
}

export async function restoreDevice(items: DeviceItems): Promise<void> {
  for (const key of DEVICE_ITEMS) {
    const value = items[key];
    if (value === null || value === undefined) await secureDeleteItemAsync(key);
    else await secureSetItemAsync(key, value);
  }
}

/** Registers a password account through the app, reading the mailed code from the dev outbox. */
export async function registerAccount(
  app: TestApp,
  baseUrl: string,
  email: string,
  password: string,
) {
  expect(await app.user.account.registerUser('Tester', email, password, '000000')).toBe('');
  const code = await mailedCode(baseUrl, email);
  expect(await app.user.account.registerUser('Tester', email, password, code)).toBe('');
}

/** Lets every request through unchanged and notes its path, to tell which requests were sent. */
export function recordRequests(): { paths: string[]; stop(): void } {
  const realFetch = globalThis.fetch;
  const paths: string[] = [];
  globalThis.fetch = (input, init) => {
    paths.push(new URL(String(input)).pathname.replace(/^\/api\/v1/, ''));
    return realFetch(input, init);
  };
  return { paths, stop: () => (globalThis.fetch = realFetch) };
}
