/*
 * Opens the app's routes at /login and drives the sign-in screen by test id, through the guest
 * button, the field checks, a refused sign-in and a successful one. The tests enter through
 * openLogin, which hands back the router so that a test can read where the sign-in led. Tests that
 * sign in with an address register a new one first, so none depends on an account another test
 * made. The address import comes first because it fixes the service address before any app module
 * loads.
 */
import '../../support/serviceAddress';

import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY } from '@/utils/keys';
import { getDeviceId, secureDeleteItemAsync } from '@/utils/secureStore';

import { fill, openAt, isDisabled, newEmail, PASSWORD, setUpAuthApp } from '../../support/authApp';

const app = setUpAuthApp();

/** The sign-in screen once its device check has answered. */
async function openLogin() {
  const router = await openAt(app.routes, '/login');
  // getByTestId does not wait, so openAt has to have drawn the screen by the time it resolves.
  expect(screen.getByTestId('login-screen')).toBeTruthy();
  return router;
}

describe('sign-in screen', () => {
  test('offers the guest button only until the device has signed in once', async () => {
    await openLogin();
    // The button waits for the screen's read of the device identifier.
    fireEvent.press(await screen.findByTestId('login-guest'));
    expect(await screen.findByTestId('all-notes-screen')).toBeTruthy();
    // The first tree has to go before openLogin draws a second one, so that the later queries can
    // find only the new screen.
    screen.unmount();
    // Signed out again: the tokens are gone, the device identifier stays.
    for (const key of [ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY]) await secureDeleteItemAsync(key);

    await openLogin();
    // The same read, made after the screen's: once it answers, the screen has its answer too.
    expect(await act(() => getDeviceId(false))).not.toBeNull();
    expect(screen.queryByTestId('login-guest')).toBeNull();
  });

  test.each([
    ['login-account', '12345678901', null],
    ['login-account', 'ada@example.com', null],
    ['login-account', '1234567890', 'Please enter a valid email'],
    ['login-account', 'ada@', 'Please enter a valid email'],
    ['login-password', PASSWORD, null],
    ['login-password', 'secret123', 'Password does not meet the standard'],
  ])('%s "%s" once left shows %p', async (field, text, error) => {
    await openLogin();
    // Fields nobody has touched leave the button enabled; only a verdict on a field disables it.
    expect(isDisabled('login-submit')).toBe(false);
    const input = screen.getByTestId(field);
    fireEvent.changeText(input, text);
    // Still being typed in: no verdict yet.
    expect(screen.queryByTestId(`${field}-error`)).toBeNull();
    // Leaving the field brings the verdict: the eleven digits of 12345678901 pass as an account,
    // the ten of 1234567890 do not.
    fireEvent(input, 'blur');
    if (error) expect(screen.getByTestId(`${field}-error`)).toHaveTextContent(error);
    else expect(screen.queryByTestId(`${field}-error`)).toBeNull();
    expect(isDisabled('login-submit')).toBe(error !== null);
  });

  test('a refused sign-in shows its alert and keeps what was typed', async () => {
    const email = newEmail();
    await app.registerAccount(email);
    await openLogin();
    fill('login-account', email);
    // The password has to be one the field itself accepts, unlike secret123, so that the refusal
    // comes from the sign-in and not from the field check.
    fill('login-password', 'Wrong1234');
    fireEvent.press(screen.getByTestId('login-submit'));

    // The button's busy label, and the session manager's cover once the request is under way.
    expect(screen.getByTestId('login-submit')).toHaveTextContent('Logging in & Generating Key...');
    // An empty async act lets pending promises and state updates run, which is enough for the
    // cover to appear but does not wait for the answer.
    await act(async () => {});
    expect(screen.getByTestId('busy-cover')).toBeTruthy();

    const alert = await screen.findByTestId('custom-alert');
    expect(alert).toHaveTextContent(/Incorrect Username or Password/);
    expect(alert).toHaveTextContent(/Please try again/);
    expect(screen.queryByTestId('busy-cover')).toBeNull();
    fireEvent.press(screen.getByText('OK'));

    await waitFor(() =>
      expect(screen.getByTestId('login-submit')).toHaveTextContent('Continue with Your Account'),
    );
    expect(screen.getByTestId('login-account').props.value).toBe(email);
    expect(screen.getByTestId('login-password').props.value).toBe('Wrong1234');
    expect(isDisabled('login-submit')).toBe(false);
  });

  test('the right password signs in and replaces the screen with the notes', async () => {
    const email = newEmail();
    await app.registerAccount(email);
    const router = await openLogin();
    fill('login-account', email);
    fill('login-password', PASSWORD);
    fireEvent.press(screen.getByTestId('login-submit'));
    // findByTestId gives up after one second by default, and a whole sign-in may take longer.
    expect(await screen.findByTestId('all-notes-screen', {}, { timeout: 10_000 })).toBeTruthy();
    expect(router.getPathname()).toBe('/');
  });
});
