import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import type { ComponentType, ReactNode } from 'react';
import { MenuProvider } from 'react-native-popup-menu';
import Toast from 'react-native-toast-message';

import { RESTORE_ATTEMPTS, RESTORE_PAUSE_MS } from '@/context/auth/session';
import { AuthProvider } from '@/context/AuthProvider';
import { passwordDigest } from '@/context/passwordDigest';
import { UserProvider } from '@/context/UserProvider';
import { initializeI18n } from '@/localisation';
import { ForgotPasswordScreen } from '@/screens/forgotPassword/ForgotPasswordScreen';
import { LoginScreen } from '@/screens/login/LoginScreen';
import { RegisterScreen } from '@/screens/register/RegisterScreen';
import { userApi } from '@/services/api/userApi';
import { API_BASE } from '@/services/settings';
import { useSignInGuard } from '@/shell/useSignInGuard';
import { useGlobalStore } from '@/store/useGlobalStore';
import { CustomAlert } from '@/views/dialog/CustomAlert';
import { PlaceholderScreen } from '@/views/screen/PlaceholderScreen';

import { clear } from '../doubles/secureStore';
import { mailedCode as mailedCodeOf, type NotesService, startNotesService } from './notesService';
import { SERVICE_PORT } from './serviceAddress';

export const PASSWORD = 'Secret123';

let counter = 0;
export const newEmail = () => `screen${Date.now()}-${counter++}@example.com`;

/** The signed-in landing route, drawn as a marker so a test can tell it was reached. */
function AllNotes() {
  return <PlaceholderScreen title="All" testID="all-notes-screen" />;
}

/** The password screen an Apple account without a key is sent to. */
function PasswordUpdate() {
  return <PlaceholderScreen title="Password" testID="pw-update-screen" />;
}

/** A chain, the kind of page a link leads to. */
function ChainDetail() {
  return <PlaceholderScreen title="Chain" testID="chain-screen" />;
}

const PlainStack = () => <Stack screenOptions={{ headerShown: false }} />;

/** The root navigator with the app's sign-in guard, which leads to and from the sign-in screens. */
function GuardedStack() {
  useSignInGuard();
  return <PlainStack />;
}

export interface AuthApp {
  service: NotesService;
  /**
   * The auth screens as routes, inside the real providers, under the app's sign-in guard, with
   * the app-drawn alert and the toasts.
   */
  routes: Record<string, ComponentType>;
  /** Registers a password account through the service, as the registration screen does. */
  registerAccount(email: string, password?: string): Promise<void>;
  /** The newest code the development outbox holds for the address. */
  mailedCode(email: string): Promise<string>;
}

/**
 * One service for a test file's screens: started before its tests (with `env` read then, once
 * earlier `beforeAll`s have run), stopped after them, with the keystore and the app-drawn alert
 * (which lives in the global store) reset before each test.
 */
export function setUpAuthApp(env: () => Record<string, string> = () => ({})): AuthApp {
  const app = {} as AuthApp;
  beforeAll(async () => {
    await initializeI18n([{ languageCode: 'en' }]);
    Object.assign(app, await startAuthApp(env()));
  });
  afterAll(() => app.service?.stop());
  beforeEach(() => {
    clear();
    act(() => useGlobalStore.getState().reset());
  });
  return app;
}

/** Starts the Notes service on the address the app was built for (see ./serviceAddress). */
async function startAuthApp(env: Record<string, string>): Promise<AuthApp> {
  const service = await startNotesService({ ...env, PORT: SERVICE_PORT });
  if (service.baseUrl !== API_BASE) {
    await service.stop();
    throw new Error(`the service answers at ${service.baseUrl}, the app asks ${API_BASE}`);
  }

  function Root({ children }: { children?: ReactNode }) {
    return (
      <UserProvider>
        <AuthProvider>
          <MenuProvider>
            {children ?? <GuardedStack />}
            <CustomAlert />
            <Toast />
          </MenuProvider>
        </AuthProvider>
      </UserProvider>
    );
  }

  const mailedCode = (email: string) => mailedCodeOf(service.baseUrl, email);

  const register = (email: string, code: string, password: string) =>
    userApi.userRegister({
      name: Buffer.from('Tester').toString('base64'),
      phone: '',
      email,
      password: passwordDigest(password),
      verify_code: code,
      app_version: '1.0.0',
    });

  return {
    service,
    routes: {
      _layout: Root,
      '(auth)/_layout': PlainStack,
      '(auth)/login': LoginScreen,
      '(auth)/register': RegisterScreen,
      '(auth)/forgot_password': ForgotPasswordScreen,
      '(tabs)/_layout': PlainStack,
      '(tabs)/index': AllNotes,
      'note/detail': ChainDetail,
      '(settings)/_layout': PlainStack,
      '(settings)/pw_update': PasswordUpdate,
    },
    registerAccount: async (email, password = PASSWORD) => {
      await register(email, '000000', password);
      await register(email, await mailedCode(email), password);
    },
    mailedCode,
  };
}

/**
 * Opens the app at a route once the session's restore has finished. The router's test renderer
 * turns on fake timers, under which the restore's pauses between attempts start; those run on the
 * fake clock, then the clock runs for real, as the screens wait on real HTTP.
 */
export async function openAt(routes: AuthApp['routes'], initialUrl: string) {
  const router = renderRouter(routes, { initialUrl });
  await act(() => jest.advanceTimersByTimeAsync(RESTORE_ATTEMPTS * RESTORE_PAUSE_MS));
  jest.useRealTimers();
  await waitFor(() => expect(screen.queryByTestId('busy-cover')).toBeNull());
  return router;
}

/** Types into a field and leaves it, as a user moving on to the next one. */
export function fill(testID: string, text: string) {
  const input = screen.getByTestId(testID);
  fireEvent(input, 'focus');
  fireEvent.changeText(input, text);
  fireEvent(input, 'blur');
}

export const isDisabled = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.disabled === true;
