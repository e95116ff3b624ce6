/*
 * Drives the password reset screen the way a user does, by filling fields and pressing buttons,
 * with a service behind it that mails the codes. Two tests look at the form's own checks, and two
 * go on to the code dialog through `openFilledReset` and then `sendCode`, in that order, since
 * sending needs a valid form. Those two register a new address each, so neither depends on codes
 * sent for the other. The import below is there for its side effect and runs before the modules
 * imported after it.
 */
import '../../support/serviceAddress';

import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { fill, isDisabled, newEmail, openAt, setUpAuthApp } from '../../support/authApp';

const app = setUpAuthApp();

const NEW_PASSWORD = 'Renewed123';

/** The sign-in screen, then the reset screen through its link, with the form filled. */
async function openFilledReset(email: string) {
  const router = await openAt(app.routes, '/login');
  fireEvent.press(screen.getByTestId('login-forgot-link'));
  await screen.findByTestId('forgot-password-screen');
  // All three fields must be valid and the passwords equal, or the submit button stays disabled
  // and `sendCode` gets nowhere.
  fill('reset-email', email);
  fill('reset-password', NEW_PASSWORD);
  fill('reset-confirm', NEW_PASSWORD);
  return router;
}

/**
 * Waits for both the message and the dialog, so that callers can type a code straight away.
 */
async function sendCode() {
  fireEvent.press(screen.getByTestId('reset-submit'));
  expect(await screen.findByText('Verification code sent to your email.')).toBeTruthy();
  await screen.findByTestId('code-dialog');
}

describe('password reset screen', () => {
  test('an empty address shows its error as soon as the field is entered', async () => {
    await openAt(app.routes, '/forgot_password');
    // The field is empty from the start, but the error waits for focus. `queryByTestId` returns
    // null for a missing element, where `getByTestId` would throw.
    expect(screen.queryByTestId('reset-email-error')).toBeNull();
    fireEvent(screen.getByTestId('reset-email'), 'focus');
    expect(screen.getByTestId('reset-email-error')).toHaveTextContent('Please enter a valid email');
    expect(isDisabled('reset-submit')).toBe(true);
  });

  test('a confirmation that differs disables sending until the new password matches it', async () => {
    await openAt(app.routes, '/forgot_password');
    fill('reset-email', 'ada@example.com');
    fill('reset-password', NEW_PASSWORD);
    fill('reset-confirm', 'Renewed124');
    expect(screen.getByTestId('reset-confirm-error')).toHaveTextContent('Passwords do not match.');
    expect(isDisabled('reset-submit')).toBe(true);

    // Changes the password and not the confirmation, so the error under the confirmation has to be
    // worked out again when the other field changes.
    fill('reset-password', 'Renewed124');
    expect(screen.queryByTestId('reset-confirm-error')).toBeNull();
    expect(isDisabled('reset-submit')).toBe(false);
  });

  test('a wrong code keeps the dialog; the right one resets and the new password signs in', async () => {
    const email = newEmail();
    await app.registerAccount(email);
    const router = await openFilledReset(email);
    await sendCode();

    // The spy is set before the press so that it catches the failure message, and it still lets
    // the output through.
    const log = jest.spyOn(console, 'log');
    fireEvent.changeText(screen.getByTestId('code-input'), '111111');
    fireEvent.press(screen.getByTestId('code-ok'));
    // The app's own words on screen; the service's in the log.
    expect(await screen.findByTestId('toastText2')).toHaveTextContent(/^Incorrect Code$/);
    expect(log).toHaveBeenCalledWith('Failure:', 'Bad request: Failed to verify the email code');
    log.mockRestore();
    // The button reads OK again once the request is over. Pressing it earlier could run into the
    // attempt still under way.
    await waitFor(() => expect(screen.getByTestId('code-ok')).toHaveTextContent('OK'));
    expect(screen.getByTestId('code-input').props.value).toBe('111111');
    expect(router.getPathname()).toBe('/forgot_password');

    // The code mailed at the start still works after one wrong attempt, so no second one is
    // requested.
    fireEvent.changeText(screen.getByTestId('code-input'), await app.mailedCode(email));
    fireEvent.press(screen.getByTestId('code-ok'));
    expect(await screen.findByText('Password has been reset successfully.')).toBeTruthy();
    await waitFor(() => expect(router.getPathname()).toBe('/login'));

    // Signing in with the new password proves that the service took it, which the success message
    // alone would not.
    fill('login-account', email);
    fill('login-password', NEW_PASSWORD);
    fireEvent.press(screen.getByTestId('login-submit'));
    // The timeout belongs in the third argument, after the query options. It is raised to 10
    // seconds because the sign-in and the first load of the notes come before this screen.
    expect(await screen.findByTestId('all-notes-screen', {}, { timeout: 10_000 })).toBeTruthy();
  });

  test('"000000" as the code within the minute is refused: an error toast, the dialog stays', async () => {
    const email = newEmail();
    await app.registerAccount(email);
    const router = await openFilledReset(email);
    await sendCode();

    // Typed right after the code was sent, so the one-minute wait is still running and the service
    // refuses.
    fireEvent.changeText(screen.getByTestId('code-input'), '000000');
    fireEvent.press(screen.getByTestId('code-ok'));
    // The service's refusal, in the app's words.
    expect(await screen.findByText('Please wait and try again after 1 min')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('code-ok')).toHaveTextContent('OK'));
    expect(screen.getByTestId('code-dialog')).toBeTruthy();
    // The refusal leaves the typed text in place and the user on the same screen.
    expect(screen.getByTestId('code-input').props.value).toBe('000000');
    expect(router.getPathname()).toBe('/forgot_password');
  });
});
