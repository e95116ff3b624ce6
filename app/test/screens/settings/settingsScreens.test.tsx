/*
 * Runs the settings tab and the screens reached from it against a running service, with a local
 * identity provider for the Apple and Google accounts. A test first signs in through a separate
 * app core, which leaves the session in the shared keystore and is then disposed; the rendered app
 * restores that session and the test works its controls. Results are checked twice where it
 * matters: on the screen, and on the service through the API clients of that same core. The native
 * alert is a spy whose recorded buttons the tests press, and language, notices and sessions are
 * reset around each test because they outlive a single render.
 */
import '../../support/serviceAddress';

import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert, type AlertButton } from 'react-native';

import type { Settings } from '@/context/UserProvider';
import { currentLanguage, changeLanguage } from '@/localisation';
import { signInNotices } from '@/platform/signInNotices';
import { AboutEnScreen } from '@/screens/about/AboutEnScreen';
import { AboutScreen } from '@/screens/about/AboutScreen';
import { AboutZhScreen } from '@/screens/about/AboutZhScreen';
import { AIModelSettingsScreen } from '@/screens/aiModelSettings/AIModelSettingsScreen';
import { E2eeSettingModal } from '@/screens/e2eeSetting/E2eeSettingModal';
import { PasswordChangeScreen } from '@/screens/passwordChange/PasswordChangeScreen';
import { ProfileEditScreen } from '@/screens/profileEdit/ProfileEditScreen';
import { SettingsScreen } from '@/screens/settings/SettingsScreen';
import { userApi } from '@/services/api/userApi';
import { base64Encode } from '@/utils/helpers';

import { buildApp, type TestApp } from '../../context/harness';
import { startIdentityProvider } from '../../support/identityProvider';
import { fill, isDisabled, newEmail, openAt, PASSWORD, setUpAuthApp } from '../../support/authApp';

let identity: Awaited<ReturnType<typeof startIdentityProvider>>;
// While the file loads, identity is still undefined. That is why the service environment below is
// passed as a function, which reads it later.
beforeAll(async () => {
  identity = await startIdentityProvider();
});
// The hook also runs when the provider failed to start, and then there is nothing to stop.
afterAll(() => identity?.stop());
// Two models, the second the service's default, for the AI settings.
const app = setUpAuthApp(() => ({ ...identity.serviceEnv, AI_MODELS: 'quick,deep*' }));

let nativeAlerts: jest.SpyInstance;
beforeEach(() => {
  nativeAlerts = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // Each test starts the app afresh, as a cold start does, which greets a guest again.
  signInNotices.forgetAll();
});
/**
 * Holds each core a test builds, so that it is disposed even when the test fails halfway.
 */
const cores: TestApp[] = [];
afterEach(async () => {
  nativeAlerts.mockRestore();
  // Taking the entries out while disposing keeps the next test from meeting them again. Cores made
  // by signedIn were disposed once already, so dispose has to bear a second call.
  cores.splice(0).forEach((core) => core.session.dispose());
  // The language is shared by the whole module, and the other tests look for English texts.
  if (currentLanguage() !== 'en') await changeLanguage('en');
});

/**
 * Adds the settings screens to the basic routes; on equal keys the entries here win. The names in
 * parentheses are router groups and do not appear in a path, so '/profile' opens '(tabs)/profile'.
 */
function routes() {
  return {
    ...app.routes,
    '(tabs)/profile': SettingsScreen,
    '(settings)/info_update': ProfileEditScreen,
    '(settings)/pw_update': PasswordChangeScreen,
    '(settings)/set_e2ee': E2eeSettingModal,
    '(settings)/ai_model_settings': AIModelSettingsScreen,
    '(settings)/about': AboutScreen,
    '(settings)/about-en': AboutEnScreen,
    '(settings)/about-zh': AboutZhScreen,
  };
}

/** Signs in through the app's own session on this keystore, as the sign-in screen would. */
async function signedIn(kind: 'password' | 'apple' | 'google' | 'guest' = 'password') {
  const core = buildApp(app.service.baseUrl);
  cores.push(core);
  const email = newEmail();
  if (kind === 'password') {
    await app.registerAccount(email);
    expect(await core.session.login(email, PASSWORD)).toBe(true);
  } else if (kind === 'guest') {
    expect(await core.session.loginAsGuest()).toBe(true);
  } else {
    // Built from an address that is new each time, so every sign-in creates a separate account at
    // the provider.
    const subject = `${kind}-${email}`;
    const signedInNow =
      kind === 'apple'
        ? await core.session.appleLogin(identity.appleToken(subject, email), 'code', 'Fed')
        : await core.session.googleLogin(identity.googleToken(subject, email), 'Fed', email);
    expect(signedInNow).toBe(true);
  }
  // Tests below write the profile straight to the service, past the app's queue of record
  // writes: the sign-in's key push, sent from the record the app holds, would undo them.
  await core.user.account.ensurePublicKey();
  // Ends this session object, not the sign-in: the keystore keeps that for the rendered app to
  // restore. Tests go on using the core's API clients afterwards.
  core.session.dispose();
  return { core, email };
}

/** Presses the button of the last native alert whose label is given. */
function pressNative(label: string) {
  // The third argument of the native alert is its list of buttons. The label has to match exactly;
  // with no such button the lookup gives undefined and the press throws.
  const buttons = nativeAlerts.mock.calls.at(-1)![2] as AlertButton[];
  act(() => buttons.find((button) => button.text === label)!.onPress!());
}

/**
 * Title and message without the buttons, or undefined as long as no alert has been shown.
 */
const lastNativeAlert = () => nativeAlerts.mock.calls.at(-1)?.slice(0, 2);

async function settingsOnService(core: TestApp): Promise<Settings> {
  // An account without stored settings yields an empty object, so a comparison fails with a
  // readable difference instead of a type error.
  return ((await core.userApi.getUserInfo()).data!.settings ?? {}) as Settings;
}

/**
 * Opens the settings tab once the restore has loaded the signed-in user (no root guard runs
 * here to wait for), then goes on to the path.
 */
async function openSignedIn(path = '/profile') {
  await openAt(routes(), '/profile');
  // The name is empty until the user is loaded, so any text in it marks the end of the restore.
  // Going on earlier would open the next screen without a user.
  await waitFor(() => expect(screen.getByTestId('account-name')).not.toHaveTextContent(/^$/));
  if (path !== '/profile') act(() => router.push(path as never));
}

describe('settings screen', () => {
  // Of eleven digits the first three and the last four stay, with four stars between: 12345678901
  // becomes 123****8901. Five digits are shown as they are. The last row uses null because the
  // address is generated inside the test and cannot stand in the table.
  test.each([
    ['12345678901', '123****8901'],
    ['12345', '12345'],
    ['', null],
  ])('shows the phone %p as %p, or the e-mail without one', async (phone, shown) => {
    const { core, email } = await signedIn();
    // The address is unchanged, so no code is needed. Names travel base64-encoded.
    await core.userApi.userUpdate({ name: base64Encode('Ann'), email, phone, verify_code: '' });
    await openSignedIn();
    expect(await screen.findByTestId('account-line')).toHaveTextContent(shown ?? email);
    expect(screen.getByTestId('account-name')).toHaveTextContent('Ann');
  });

  test('switches the language at once and keeps it on the service; the current one saves nothing', async () => {
    const { core } = await signedIn();
    await openSignedIn();
    expect(await screen.findByTestId('settings-language-value')).toHaveTextContent('English');

    fireEvent.press(screen.getByTestId('settings-language'));
    expect(lastNativeAlert()).toEqual(['Select Language', '']);
    pressNative('English');
    // Choosing the current language gives no sign to wait for, so a short real pause leaves room
    // for an unwanted save or notice to show up before the checks.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await settingsOnService(core)).language).toBe('en');
    expect(screen.queryByText('Operation Successful')).toBeNull();

    fireEvent.press(screen.getByTestId('settings-language'));
    pressNative('中文');
    // The notice already appears in the new language, so the switch took effect before the message
    // was chosen.
    expect(await screen.findByText('操作成功')).toBeTruthy();
    expect(screen.getByTestId('settings-language-value')).toHaveTextContent('中文');
    expect(screen.getByTestId('settings-profile')).toHaveTextContent(/个人资料/);
    // The service keeps the language code, not the label on the button.
    expect((await settingsOnService(core)).language).toBe('zh');
  });

  test('switches the view style and keeps it on the service', async () => {
    const { core } = await signedIn();
    await openSignedIn();
    expect(await screen.findByTestId('settings-style-value')).toHaveTextContent('Simple');
    fireEvent.press(screen.getByTestId('settings-style'));
    expect(lastNativeAlert()).toEqual(['Select View Style', '']);
    pressNative('Classic');
    expect(await screen.findByText('Style changed successfully')).toBeTruthy();
    expect(screen.getByTestId('settings-style-value')).toHaveTextContent('Classic');
    // Stored in lower case, unlike the label shown on the screen.
    expect((await settingsOnService(core)).note_style).toBe('classic');
  });

  test('leaves out the password row for Apple accounts only', async () => {
    // The three kinds run in one test, so each round has to sign in afresh and unmount its screen
    // at the end.
    for (const [kind, shown] of [
      ['apple', false],
      ['google', true],
      ['password', true],
    ] as const) {
      await signedIn(kind);
      await openSignedIn();
      // Waits for a row that all three kinds have. Without it, a missing password row could just
      // mean that the screen had not rendered yet.
      await screen.findByTestId('settings-profile');
      expect(screen.queryByTestId('settings-password') !== null).toBe(shown);
      // Removes this round's screen before the next account signs in on the same keystore.
      screen.unmount();
    }
  });

  test('signs out after the confirmation and lands on sign-in', async () => {
    await signedIn();
    await openSignedIn();
    fireEvent.press(await screen.findByTestId('settings-logout'));
    expect(await screen.findByText('Are you sure you want to logout?')).toBeTruthy();
    // Buttons are numbered from 0, so this is the second one, which confirms the logout.
    fireEvent.press(screen.getByTestId('custom-alert-button-1'));
    expect(await screen.findByTestId('login-screen')).toBeTruthy();
  });
});

describe('account deletion', () => {
  // Goes through the account menu and returns after the press, without waiting for the dialog;
  // callers wait for the text they expect in it.
  async function openDialog() {
    await openSignedIn();
    fireEvent.press(await screen.findByTestId('account-more'));
    fireEvent.press(await screen.findByTestId('menu-delete'));
  }

  test('a password account deletes with its login password and can no longer sign in', async () => {
    const { email } = await signedIn();
    await openDialog();
    expect(await screen.findByText('To delete your account, please enter your login password.'));
    // Without a password there is nothing to check, so the button stays disabled.
    expect(isDisabled('delete-account-confirm')).toBe(true);
    fill('delete-account-password', 'Wrong1234');
    fireEvent.press(screen.getByTestId('delete-account-confirm'));
    expect(await screen.findByText('Failed to delete account')).toBeTruthy();
    // A refused password keeps the dialog open, so the user can try again without going back
    // through the menu.
    expect(screen.getByTestId('delete-account-dialog')).toBeTruthy();

    fill('delete-account-password', PASSWORD);
    fireEvent.press(screen.getByTestId('delete-account-confirm'));
    expect(await screen.findByTestId('login-screen')).toBeTruthy();
    expect(screen.getByText('Account Deleted')).toBeTruthy();
    // A fresh core asks the service itself: the password was right until the deletion, so a failed
    // login shows that the account is gone.
    const core = buildApp(app.service.baseUrl);
    cores.push(core);
    expect(await core.session.login(email, PASSWORD)).toBe(false);
  });

  test.each([
    ['en', 'Failed to delete account', 'Password verification failed'],
    ['zh', '删除账号失败', '密码验证失败'],
  ] as const)(
    "a refused deletion says why in the app's own words (%s); the service's goes to the log",
    async (language, title, reason) => {
      await signedIn();
      // The spy has no replacement, so messages are still printed while their arguments are
      // recorded.
      const log = jest.spyOn(console, 'log');
      try {
        await openDialog();
        // After the opening, which applies the language of the account's settings.
        await act(() => changeLanguage(language));
        fill('delete-account-password', 'Wrong1234');
        fireEvent.press(screen.getByTestId('delete-account-confirm'));
        expect(await screen.findByText(title)).toBeTruthy();
        expect(screen.getByText(reason)).toBeTruthy();
        // The service's own wording must not reach the screen in either language; the next check
        // finds it in the log.
        expect(screen.queryByText(/Bad request|Incorrect account/)).toBeNull();
        // A log call can take several arguments, so all of them are joined into one text before
        // the search.
        expect(log.mock.calls.flat().join(' ')).toMatch(/Incorrect account or password/);
      } finally {
        log.mockRestore();
      }
    },
  );

  test.each(['apple', 'google'] as const)(
    'a %s account deletes with its encryption password, checked on the device',
    async (kind) => {
      const { core } = await signedIn(kind);
      // Without a key record no password can pass the check.
      await openDialog();
      expect(
        await screen.findByText('To delete your account, please enter your E2EE password.'),
      ).toBeTruthy();
      // No encryption password has been set for this account yet, so even a well-formed one is
      // refused.
      fill('delete-account-password', PASSWORD);
      fireEvent.press(screen.getByTestId('delete-account-confirm'));
      expect(await screen.findByText('Password verification failed')).toBeTruthy();
      // The screen is closed before the password is set up behind its back; opening it again loads
      // the user together with the new key record.
      screen.unmount();

      // The current password is empty because the account has none so far.
      const setUp = await core.user.passwordChange.changePassword('', PASSWORD);
      expect(setUp.status).toBe('changed');
      // The condition narrows the result type, which expect cannot do. The refresh is awaited so
      // that it has finished before the screen opens again.
      if (setUp.status === 'changed') await setUp.refreshed;
      await openDialog();
      fill('delete-account-password', 'Wrong1234');
      fireEvent.press(screen.getByTestId('delete-account-confirm'));
      await waitFor(() =>
        expect(screen.getAllByText('Password verification failed')).toHaveLength(1),
      );
      fill('delete-account-password', PASSWORD);
      fireEvent.press(screen.getByTestId('delete-account-confirm'));
      expect(await screen.findByTestId('login-screen')).toBeTruthy();
      // The catch turns the rejection into a value whose message can be matched. The deleted
      // account's own client has to get an error here, and any of the three wordings will do.
      expect((await core.userApi.getUserInfo().catch((error: Error) => error)).message).toMatch(
        /Unauthorized|no such user|not found/i,
      );
    },
  );

  test('a guest gets the guest notice instead of the dialog', async () => {
    await signedIn('guest');
    await openSignedIn();
    // The welcome notice of a guest comes first.
    await waitFor(() => expect(screen.queryByTestId('custom-alert')).toBeTruthy());
    // The welcome notice is dismissed first, so that the notice found further down is the one
    // about deletion.
    fireEvent.press(screen.getByTestId('custom-alert-button-0'));
    fireEvent.press(await screen.findByTestId('account-more'));
    fireEvent.press(await screen.findByTestId('menu-delete'));
    expect(
      await screen.findByText(
        'Guest users cannot delete account, you need to complete registration',
      ),
    ).toBeTruthy();
    // Without a password field on the screen, the deletion dialog did not open behind the notice.
    expect(screen.queryByTestId('delete-account-password')).toBeNull();
  });
});

describe('profile', () => {
  // Enters through the row on the settings screen, so saving has a screen to return to.
  async function openProfile() {
    await openSignedIn();
    fireEvent.press(await screen.findByTestId('settings-profile'));
    return screen.findByTestId('profile-edit-screen');
  }

  test('a new name saves at once and shows on the settings screen', async () => {
    const { core } = await signedIn();
    await openProfile();
    fill('profile-name', 'Renamed');
    // The address is untouched, so the save goes through without the code dialog.
    fireEvent.press(screen.getByTestId('profile-save'));
    expect(await screen.findByTestId('settings-screen')).toBeTruthy();
    expect(screen.getByTestId('account-name')).toHaveTextContent('Renamed');
    // Checked on the service as well, since the screen alone could be showing a local copy.
    expect((await core.userApi.getUserInfo()).data!.name).toBe(base64Encode('Renamed'));
  });

  test('a new e-mail needs the mailed code: a wrong one and a spent one keep the dialog, the right one saves', async () => {
    const { core, email } = await signedIn();
    await openProfile();
    const next = newEmail();
    fill('profile-email', next);
    fireEvent.press(screen.getByTestId('profile-save'));
    expect(await screen.findByTestId('code-dialog')).toBeTruthy();
    expect(screen.getByText(`Please check your mailbox: ${next}`)).toBeTruthy();
    const code = await app.mailedCode(next);
    // Picks a guess that is sure to differ from the mailed code: 111111, or 222222 if the code
    // happens to be 111111.
    const wrong = code === '111111' ? '222222' : '111111';

    fill('code-input', wrong);
    fireEvent.press(screen.getByTestId('code-ok'));
    await waitFor(() =>
      expect(lastNativeAlert()).toEqual(['Failed to verify code', 'Incorrect Code']),
    );
    expect(screen.getByTestId('code-dialog')).toBeTruthy();
    // The address on the service is still the old one; typing a new address changes nothing until
    // a code is accepted.
    expect((await core.userApi.getUserInfo()).data!.email).toBe(email);

    // One wrong guess does not use up the mailed code, so the right one still works.
    fill('code-input', code);
    fireEvent.press(screen.getByTestId('code-ok'));
    expect(await screen.findByTestId('settings-screen')).toBeTruthy();
    expect(screen.getByTestId('account-line')).toHaveTextContent(next);
    expect((await core.userApi.getUserInfo()).data!.email).toBe(next);
  });

  test('a code the service no longer holds says it expired and keeps the dialog for a new one', async () => {
    const { core, email } = await signedIn();
    await openProfile();
    const next = newEmail();
    fill('profile-email', next);
    fireEvent.press(screen.getByTestId('profile-save'));
    await screen.findByTestId('code-dialog');
    // Read before the guesses below, because this same code is typed in after the service has
    // dropped it.
    const code = await app.mailedCode(next);
    // Five wrong guesses make the service drop the code, as its expiry does.
    for (let guess = 0; guess < 5; guess++) {
      // The guesses go straight to the service, past the dialog. Each is expected to be refused,
      // so the rejection is swallowed and the loop goes on.
      await userApi
        .userUpdate({
          name: base64Encode('Tester'),
          email: next,
          verify_code: code === '333333' ? '444444' : '333333',
        })
        .catch(() => undefined);
    }
    // This is the code that was mailed, so the refusal comes from its having been dropped, not
    // from a typing error.
    fill('code-input', code);
    fireEvent.press(screen.getByTestId('code-ok'));
    await waitFor(() =>
      expect(lastNativeAlert()).toEqual(['Failed to verify code', 'Verify code expired']),
    );
    expect(screen.getByTestId('code-dialog')).toBeTruthy();
    fireEvent.press(screen.getByTestId('code-cancel'));
    await waitFor(() => expect(screen.queryByTestId('code-dialog')).toBeNull());
    // Cancelling gives the save button back, so the user can ask for a new code.
    expect(isDisabled('profile-save')).toBe(false);
    expect((await core.userApi.getUserInfo()).data!.email).toBe(email);
  });

  test('an Apple account cannot edit its e-mail and is told why', async () => {
    await signedIn('apple');
    await openProfile();
    // The field is still shown with its value; it just cannot be edited.
    expect(screen.getByTestId('profile-email').props.editable).toBe(false);
    expect(
      screen.getByText('Email cannot be changed for third-party sign-in accounts.'),
    ).toBeTruthy();
  });
});

describe('password change screen', () => {
  async function openPassword() {
    await openSignedIn();
    fireEvent.press(await screen.findByTestId('settings-password'));
    return screen.findByTestId('password-change-screen');
  }

  // Each step repairs the fault of the one before and brings in the next, so the alerts also show
  // the order of the checks: confirmation, password rule, current password.
  test('checks the confirmation, the rule and the current password before it sends anything', async () => {
    const { email } = await signedIn();
    await openPassword();
    expect(screen.getByText('Change Login Password')).toBeTruthy();
    fill('password-current', PASSWORD);
    fill('password-new', 'Changed456');
    fill('password-confirm', 'Changed457');
    fireEvent.press(screen.getByTestId('password-save'));
    // Compared without waiting, because the alert is raised during the press itself, before any
    // request could answer.
    expect(lastNativeAlert()).toEqual(['The new passwords do not match', '']);

    // Both fields agree now, but the capital letter is gone. That is the sole difference from the
    // password accepted at the end.
    fill('password-new', 'changed456');
    fill('password-confirm', 'changed456');
    fireEvent.press(screen.getByTestId('password-save'));
    expect(lastNativeAlert()).toEqual(['Error', 'Password does not meet the standard']);

    fill('password-current', 'Wrong1234');
    fill('password-new', 'Changed456');
    fill('password-confirm', 'Changed456');
    fireEvent.press(screen.getByTestId('password-save'));
    // This check takes asynchronous work, so its alert has to be waited for, unlike the two above.
    await waitFor(() => expect(lastNativeAlert()).toEqual(['Error', 'Incorrect current password']));

    // The new password and its confirmation are still in the form from the step before, so one
    // field is enough to repair it.
    fill('password-current', PASSWORD);
    fireEvent.press(screen.getByTestId('password-save'));
    expect(await screen.findByText('Password changed successfully!')).toBeTruthy();
    expect(await screen.findByTestId('settings-screen')).toBeTruthy();
    const core = buildApp(app.service.baseUrl);
    cores.push(core);
    // A login on a separate core proves that the service took the new password.
    expect(await core.session.login(email, 'Changed456')).toBe(true);
  });

  test('an Apple account without a key sets its first encryption password and goes to the tabs', async () => {
    const { core } = await signedIn('apple');
    // Opens the screen by its path, since an Apple account has no password row on the settings
    // screen to press.
    await openSignedIn('/pw_update');
    expect(await screen.findByTestId('password-setup-notice')).toBeTruthy();
    // There is no earlier password to enter, so the field is locked, and the screen offers no way
    // back either.
    expect(screen.getByTestId('password-current').props.editable).toBe(false);
    expect(screen.queryByTestId('back-button')).toBeNull();
    fill('password-new', 'Changed456');
    fill('password-confirm', 'Changed456');
    fireEvent.press(screen.getByTestId('password-save'));
    // A first password leads to the notes, whereas an ordinary change returns to the settings
    // screen.
    expect(await screen.findByTestId('all-notes-screen')).toBeTruthy();
    const { data } = await core.e2ee.getE2eeKeyAndDek();
    // The password is verified against the record read back from the service, so this covers what
    // was stored there and not just what the screen reported.
    expect(await core.user.keyring.verifyE2eePassword('Changed456', data!.v2)).toBe(true);
  });
});

describe('encryption settings', () => {
  test('saves the policy and the hide switch whole, each on top of the other', async () => {
    const { core } = await signedIn();
    await openSignedIn('/set_e2ee');
    fireEvent.press(await screen.findByTestId('policy-all'));
    expect(await screen.findByText('Success')).toBeTruthy();
    fireEvent(screen.getByTestId('hide-e2ee-switch'), 'valueChange', true);
    // The switch shows true once the new value has reached it; reading the settings before that
    // could miss the second save.
    await waitFor(() => expect(screen.getByTestId('hide-e2ee-switch').props.value).toBe(true));
    const saved = await settingsOnService(core);
    // Both changes and the untouched language are present, so the second save did not overwrite
    // the first with older values.
    expect(saved).toMatchObject({ e2ee_policy_type: 'all', does_hide_e2ee: true, language: 'en' });
    // This account signs in with a password, and the screen offers it no separate button for the
    // encryption password.
    expect(screen.queryByTestId('e2ee-change-password')).toBeNull();
  });
});

describe('AI settings', () => {
  async function openAiSettings() {
    await openSignedIn();
    fireEvent.press(await screen.findByTestId('settings-ai'));
    await screen.findByTestId('ai-model-settings-screen');
    // The model rows depend on a list that is loaded first, so the tests must not look for them
    // while the loading sign is up.
    await waitFor(() => expect(screen.queryByTestId('ai-models-loading')).toBeNull());
  }
  // The comparison with true also covers a row without an accessibility state, which counts as not
  // chosen.
  const chosen = (name: string) =>
    screen.getByTestId(`ai-model-${name}`).props.accessibilityState?.checked === true;

  test('shows the default model chosen for a user without one, and switching off stores it with the name as typed', async () => {
    const { core } = await signedIn();
    await openAiSettings();
    // The user has picked nothing yet; deep is the model marked with a star in the service's
    // AI_MODELS setting.
    expect(chosen('deep')).toBe(true);
    expect(chosen('quick')).toBe(false);
    // Typed before the switch is turned off, because the field is locked afterwards. The spaces at
    // both ends are there to show that the name is stored untrimmed.
    fill('ai-name-input', ' Sage ');
    fireEvent(screen.getByTestId('ai-enabled-switch'), 'valueChange', false);
    expect(screen.getByTestId('ai-name-input').props.editable).toBe(false);
    // Switching off locks the other controls but does not clear them; their values are saved all
    // the same.
    expect(isDisabled('ai-model-quick')).toBe(true);
    fireEvent.press(screen.getByTestId('ai-settings-save'));
    expect(await screen.findByText('Success')).toBeTruthy();
    expect(await screen.findByTestId('settings-screen')).toBeTruthy();
    // The default model is written out by name although it was never tapped, so the stored choice
    // no longer depends on the service's default.
    expect(await settingsOnService(core)).toMatchObject({
      disable_ai: true,
      ai_model: 'deep',
      ai_name: ' Sage ',
      language: 'en',
    });
  });

  test('stores the model tapped, and an emptied name as empty', async () => {
    const { core } = await signedIn();
    // Written before the screen opens, so the form starts with a name that can then be emptied.
    await core.userApi.updateUserSettings({ settings: { ai_name: 'Sage' } as never });
    await openAiSettings();
    expect(screen.getByTestId('ai-name-input').props.value).toBe('Sage');
    fireEvent.press(screen.getByTestId('ai-model-quick'));
    fill('ai-name-input', '');
    fireEvent.press(screen.getByTestId('ai-settings-save'));
    expect(await screen.findByText('Success')).toBeTruthy();
    // An empty name is a value of its own here: it must replace the old name, not be skipped as if
    // nothing had been entered.
    expect(await settingsOnService(core)).toMatchObject({ ai_model: 'quick', ai_name: '' });
  });

  test('leaving with the back button stores nothing', async () => {
    const { core } = await signedIn();
    await openAiSettings();
    // Taken after the screen has opened, so anything stored on the way in is not counted as a
    // change made there.
    const before = await settingsOnService(core);
    fireEvent(screen.getByTestId('ai-enabled-switch'), 'valueChange', false);
    fireEvent.press(screen.getByTestId('ai-model-quick'));
    fireEvent.press(screen.getByTestId('back-button'));
    expect(await screen.findByTestId('settings-screen')).toBeTruthy();
    // The switch and the tapped model lived in the form alone. Comparing the whole object also
    // catches a change to a setting the test did not touch.
    expect(await settingsOnService(core)).toEqual(before);
  });
});

describe('about', () => {
  test.each([
    ['en', 'about-en-screen', 'About Quorvel'],
    ['zh', 'about-zh-screen', '关于 Quorvel'],
  ] as const)('with the interface in %s shows %s', async (language, testID, heading) => {
    const { core } = await signedIn();
    // The stored settings are read and spread into the update, so the language is the one value
    // that differs.
    const settings = await settingsOnService(core);
    await core.userApi.updateUserSettings({
      settings: { ...settings, language } as never,
    });
    // The language is set on the service before the app opens, so it arrives with the restored
    // user, and the about screen then picks the page to match.
    await openSignedIn('/about');
    expect(await screen.findByTestId(testID)).toBeTruthy();
    expect(screen.getByText(heading)).toBeTruthy();
    // The pattern asks for two parts without blanks, the second in parentheses, so a text such as
    // 1.2.3 (45) fits while a missing part does not.
    expect(screen.getByTestId('about-version')).toHaveTextContent(/^\S+ \(\S+\)$/);
  });
});
