/*
 * Drives the sign-in guard through the real auth screens and a running Notes service, following an
 * address from a signed-out visit through sign-in, registration or password reset to the page it
 * named. Accounts are registered over the service, and a session is either made on the screens or
 * placed in the keystore beforehand for the app to restore. `openAt` returns once that restore has
 * ended, so the tests then wait only for the guard and for network answers. Checks that a screen
 * is gone include hidden ones, since a stack keeps covered screens mounted.
 */
import '../support/serviceAddress';

import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Pressable, Text } from 'react-native';

import { useSignOut } from '@/hooks/useSignOut';

import { buildApp, type TestApp } from '../context/harness';
import { fill, newEmail, openAt, PASSWORD, setUpAuthApp } from '../support/authApp';

/**
 * Registers the setup hooks and returns an object that stays empty until its `beforeAll` has run,
 * so its members may be read only inside tests.
 */
const app = setUpAuthApp();
const cores: TestApp[] = [];
// `splice(0)` empties the list as it hands the entries over, so no core is carried into the next
// test. This also disposes a core whose sign-in failed before `signedIn` reached its own dispose.
afterEach(() => cores.splice(0).forEach((core) => core.session.dispose()));

/** A chain page with the sign-out its menu offers. */
function ChainWithSignOut() {
  const signOut = useSignOut();
  return (
    <Pressable testID="chain-screen" onPress={() => void signOut()}>
      <Text>Chain</Text>
    </Pressable>
  );
}

/**
 * A function because `app.routes` is not filled in while the module loads. The later key replaces
 * the plain chain placeholder with the page that can sign out.
 */
const routes = () => ({ ...app.routes, 'note/detail': ChainWithSignOut });

const DEEP_LINK = '/note/detail?main_id=n1&item_id=n2';

/** Signs in on this device's keystore through the app's own session, as a sign-in screen would. */
async function signedIn(kind: 'password' | 'guest') {
  // A second app core, apart from the rendered one. What they share is the keystore, from which
  // the rendered app restores the session.
  const core = buildApp(app.service.baseUrl);
  cores.push(core);
  const email = newEmail();
  if (kind === 'guest') {
    expect(await core.session.loginAsGuest()).toBe(true);
  } else {
    await app.registerAccount(email);
    expect(await core.session.login(email, PASSWORD)).toBe(true);
  }
  // Ends this core's session before the screens are opened, so that it does not run beside the one
  // the app restores.
  core.session.dispose();
  return email;
}

async function signInOnScreen(email: string) {
  // The guard's redirect is asynchronous, so the fields can be filled only once the login screen
  // has appeared.
  await screen.findByTestId('login-screen');
  fill('login-account', email);
  fill('login-password', PASSWORD);
  fireEvent.press(screen.getByTestId('login-submit'));
}

/** Every All Notes screen mounted, the ones hidden under another screen too. */
const allNotesMounted = () =>
  screen.queryAllByTestId('all-notes-screen', { includeHiddenElements: true }).length;

describe('the sign-in guard', () => {
  test('a signed-out visitor of a deep link signs in and lands on that link', async () => {
    const email = newEmail();
    await app.registerAccount(email);
    const view = await openAt(routes(), DEEP_LINK);
    await waitFor(() => expect(view.getPathname()).toBe('/login'));
    // The sign-in address holds the link, which a reload of the page then keeps.
    expect(view.getSearchParams()).toEqual({ next: DEEP_LINK });
    // Hidden elements count too: the protected page must not be mounted even underneath the
    // sign-in screen.
    expect(screen.queryByTestId('chain-screen', { includeHiddenElements: true })).toBeNull();

    await signInOnScreen(email);
    // Signing in goes over real HTTP, hence a limit well above the default wait.
    expect(await screen.findByTestId('chain-screen', {}, { timeout: 10_000 })).toBeTruthy();
    expect(view.getPathname()).toBe('/note/detail');
    // `next` is gone and the link's own two parameters are back as separate values.
    expect(view.getSearchParams()).toEqual({ main_id: 'n1', item_id: 'n2' });
    expect(screen.queryByTestId('login-screen', { includeHiddenElements: true })).toBeNull();
  });

  test('a sign-in page opened afresh with a link to come back to leads there', async () => {
    const email = newEmail();
    await app.registerAccount(email);
    // The link holds '?' and '&' itself. Unencoded, its `item_id=n2` would be read as a parameter
    // of the login address, and `next` would end after `main_id=n1`.
    const view = await openAt(routes(), `/login?next=${encodeURIComponent(DEEP_LINK)}`);
    await signInOnScreen(email);
    expect(await screen.findByTestId('chain-screen', {}, { timeout: 10_000 })).toBeTruthy();
    expect(view.getPathname()).toBe('/note/detail');
    expect(view.getSearchParams()).toEqual({ main_id: 'n1', item_id: 'n2' });
  });

  // Each row gives the name for the title, the test ID of the link on the login screen, the path
  // it opens and the test ID of the control that leads back.
  test.each([
    ['registration', 'login-register-link', '/register', 'register-cancel'],
    ['the password reset', 'login-forgot-link', '/forgot_password', 'reset-back'],
  ])(
    'the link to come back to is carried to %s and back, through a reload of the page',
    async (_name, link, path, back) => {
      const email = newEmail();
      await app.registerAccount(email);
      const view = await openAt(routes(), DEEP_LINK);
      await waitFor(() => expect(view.getPathname()).toBe('/login'));
      fireEvent.press(screen.getByTestId(link));
      await waitFor(() => expect(view.getPathname()).toBe(path));
      expect(view.getSearchParams()).toEqual({ next: DEEP_LINK });

      // Reloaded, the page has no history behind it: its back control leads up to sign-in.
      view.unmount();
      // A fresh render starts from the address alone, so the link can survive only in the query
      // string.
      const reloaded = await openAt(routes(), `${path}?next=${encodeURIComponent(DEEP_LINK)}`);
      fireEvent.press(await screen.findByTestId(back));
      await waitFor(() => expect(reloaded.getPathname()).toBe('/login'));
      expect(reloaded.getSearchParams()).toEqual({ next: DEEP_LINK });
      await signInOnScreen(email);
      expect(await screen.findByTestId('chain-screen', {}, { timeout: 10_000 })).toBeTruthy();
      expect(reloaded.getSearchParams()).toEqual({ main_id: 'n1', item_id: 'n2' });
    },
  );

  test('a new account registered on a reloaded registration page lands on the link', async () => {
    const email = newEmail();
    const view = await openAt(routes(), `/register?next=${encodeURIComponent(DEEP_LINK)}`);
    fill('register-email', email);
    fill('register-nickname', 'Tester');
    fill('register-password', PASSWORD);
    fill('register-confirm', PASSWORD);
    fireEvent.press(screen.getByTestId('register-agree'));
    fireEvent.press(screen.getByTestId('register-submit'));
    // The arguments are evaluated in order: the code field is awaited first, and the outbox is
    // read only after it has appeared.
    fireEvent.changeText(await screen.findByTestId('code-input'), await app.mailedCode(email));
    fireEvent.press(screen.getByTestId('code-ok'));
    expect(await screen.findByTestId('chain-screen', {}, { timeout: 10_000 })).toBeTruthy();
    expect(view.getPathname()).toBe('/note/detail');
    expect(view.getSearchParams()).toEqual({ main_id: 'n1', item_id: 'n2' });
  });

  test('a signed-in account that opens the registration screen is led to the notes', async () => {
    await signedIn('password');
    const view = await openAt(routes(), '/register');
    expect(await screen.findByTestId('all-notes-screen', {}, { timeout: 10_000 })).toBeTruthy();
    expect(view.getPathname()).toBe('/');
    expect(screen.queryByTestId('register-screen', { includeHiddenElements: true })).toBeNull();
  });

  test('a guest who opens the registration screen stays there to upgrade', async () => {
    // The same address as in the test before, but with a guest session, for which the guard must
    // not redirect.
    await signedIn('guest');
    const view = await openAt(routes(), '/register');
    // The restore has ended (openAt waits for it) and the guard has run on its answer.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(screen.getByTestId('register-screen')).toBeTruthy();
    expect(view.getPathname()).toBe('/register');
  });

  test('signing out clears what was open, and signing in again mounts one All Notes', async () => {
    const email = newEmail();
    await app.registerAccount(email);
    const view = await openAt(routes(), '/login');
    await signInOnScreen(email);
    expect(await screen.findByTestId('all-notes-screen', {}, { timeout: 10_000 })).toBeTruthy();
    // A push leaves All Notes mounted under the chain, so the sign-out has two screens to clear.
    act(() => router.push('/note/detail?main_id=n1'));
    fireEvent.press(await screen.findByTestId('chain-screen'));
    // Pressing the page alone does not finish the sign-out; it goes on from this 'Logout' button.
    fireEvent.press(await screen.findByText('Logout'));

    await waitFor(() => expect(view.getPathname()).toBe('/login'), { timeout: 10_000 });
    // Nothing of the session is left below the sign-in screen, and the chain is not kept.
    expect(allNotesMounted()).toBe(0);
    expect(screen.queryByTestId('chain-screen', { includeHiddenElements: true })).toBeNull();

    await signInOnScreen(email);
    await waitFor(() => expect(view.getPathname()).toBe('/'), { timeout: 10_000 });
    // The count includes hidden screens, so 2 would mean that a copy from the earlier session was
    // still in the stack.
    expect(allNotesMounted()).toBe(1);
  });
});
