/*
 * Drives the registration form through the rendered routes, from typed fields to a signed-in
 * account or to a refusal by the service. The shared helper opens the screen and fills in
 * matching, valid values but leaves the agreement box alone, so every test ticks it at the point
 * where it matters. Submitting leads to a dialog for the mailed code, and the code typed there
 * decides between the notes screen and a return to the form. Success is read from the screen that
 * follows, failure from a spy that stands in for the native alert and is renewed for each test.
 */
import '../../support/serviceAddress';

import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { userApi } from '@/services/api/userApi';

import { fill, isDisabled, newEmail, openAt, PASSWORD, setUpAuthApp } from '../../support/authApp';

const app = setUpAuthApp();
let nativeAlerts: jest.SpyInstance;

beforeEach(() => {
  // The platform's own dialog has no native side under jest; the call itself is what is shown.
  nativeAlerts = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
// A new spy per test means that the first recorded call is the test's own first alert.
afterEach(() => nativeAlerts.mockRestore());

async function fillForm(email: string, nickname = 'Tester') {
  await openAt(app.routes, '/register');
  fill('register-email', email);
  fill('register-nickname', nickname);
  fill('register-password', PASSWORD);
  fill('register-confirm', PASSWORD);
}

/**
 * The query returns null where a get would throw, so this can also confirm that the dialog is
 * absent.
 */
const codeDialogShown = () => screen.queryByTestId('code-dialog') !== null;

describe('registration screen', () => {
  test('registers only with the box ticked and every field valid', async () => {
    await fillForm(newEmail());
    // Every field is valid at this point, so the unticked box alone keeps the button disabled.
    expect(isDisabled('register-submit')).toBe(true);
    fireEvent.press(screen.getByTestId('register-agree'));
    expect(isDisabled('register-submit')).toBe(false);

    fill('register-confirm', 'Secret124');
    expect(screen.getByTestId('register-confirm-error')).toHaveTextContent(
      'Passwords do not match.',
    );
    // The box is still ticked; the mismatch is enough to disable the button again.
    expect(isDisabled('register-submit')).toBe(true);
  });

  // Plain length does not decide: three Latin letters fail while two Chinese characters pass.
  // Counting a Chinese character as two and asking for at least four fits all the rows.
  test.each([
    ['abc', false],
    ['abcd', true],
    ['张三', true],
    ['张', false],
  ])('nickname %j is accepted: %s', async (nickname, accepted) => {
    await fillForm(newEmail(), nickname);
    fireEvent.press(screen.getByTestId('register-agree'));
    expect(screen.queryByTestId('register-nickname-error') === null).toBe(accepted);
    expect(isDisabled('register-submit')).toBe(!accepted);
  });

  test('the mailed code completes the registration and signs the new account in', async () => {
    const email = newEmail();
    await fillForm(email);
    fireEvent.press(screen.getByTestId('register-agree'));
    fireEvent.press(screen.getByTestId('register-submit'));
    expect(await screen.findByText(`Please check your mailbox: ${email}`)).toBeTruthy();

    // The code is fetched after the dialog has appeared, since submitting the form is what gets it
    // mailed.
    fireEvent.changeText(screen.getByTestId('code-input'), await app.mailedCode(email));
    fireEvent.press(screen.getByTestId('code-ok'));
    // Registration, sign-in and the move to the notes take several requests, hence a limit far
    // above the library's default of one second.
    expect(await screen.findByTestId('all-notes-screen', {}, { timeout: 10_000 })).toBeTruthy();
    // The sign-in goes on to publish the device's public key: once the service holds it, nothing
    // of this sign-in is left to fail into the next test, whose clean slate would refuse it.
    await waitFor(async () => expect((await userApi.getUserInfo()).data?.public_key).toBeTruthy());
    expect(nativeAlerts).not.toHaveBeenCalled();
  });

  test('an address already registered is refused before any code is sent', async () => {
    const email = newEmail();
    await app.registerAccount(email);
    await fillForm(email);
    fireEvent.press(screen.getByTestId('register-agree'));
    fireEvent.press(screen.getByTestId('register-submit'));

    await waitFor(() => expect(nativeAlerts).toHaveBeenCalled());
    const [title, message] = nativeAlerts.mock.calls[0] as [string, string];
    expect(title).toBe('Failed to send verify code');
    expect(message).toBe('This e-mail address is already registered.');
    expect(codeDialogShown()).toBe(false);
    expect(screen.getByTestId('register-submit')).toHaveTextContent('Register');
    // The refusal leaves the typed address in place for the user to correct.
    expect(screen.getByTestId('register-email').props.value).toBe(email);
  });

  test('"000000" as the code within the minute is refused by the service: the form stays', async () => {
    const email = newEmail();
    await fillForm(email);
    fireEvent.press(screen.getByTestId('register-agree'));
    fireEvent.press(screen.getByTestId('register-submit'));
    await screen.findByTestId('code-dialog');

    // The guest upgrade tests pass this same value to have a code mailed. Submitting the form has
    // just had one mailed, so here it amounts to a second request inside the minute.
    fireEvent.changeText(screen.getByTestId('code-input'), '000000');
    fireEvent.press(screen.getByTestId('code-ok'));
    await waitFor(() => expect(nativeAlerts).toHaveBeenCalled());
    expect(nativeAlerts.mock.calls[0].slice(0, 2)).toEqual([
      'Registration failed',
      'Please wait and try again after 1 min',
    ]);
    expect(codeDialogShown()).toBe(false);
    expect(screen.getByTestId('register-submit')).toHaveTextContent('Register');
    // The form stays filled and the button enabled, so the user can submit again.
    expect(isDisabled('register-submit')).toBe(false);
  });
});
