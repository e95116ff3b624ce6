/*
 * Collects the registration form and takes the account through to a signed-in session. Submitting
 * first has a code mailed, then opens the code dialog; the dialog's result decides whether the
 * form comes back, a failure is shown, or the new credentials are used to sign in. Sign-in with
 * Apple is a separate path that skips the form and the code. Both paths end in enterApp, and both
 * use busy to lock the buttons while a request runs.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '@/context/AuthProvider';
import { useUser } from '@/context/UserProvider';
import { useColors } from '@/hooks/useColors';
import { logEvent } from '@/services/analytics';
import { alertAsync, showSystemAlert } from '@/utils/alert';

import { SET_PASSWORD_ROUTE } from './accountKeyRecord';
import { appleDisplayName } from './federated/appleName';
import { federatedSignIn } from './federated';
import { failureText, isUserCancel } from './messages';
import { AgreementBox } from './parts/AgreementBox';
import { AppLogo } from './parts/AppLogo';
import { AuthInput } from './parts/AuthInput';
import { BackHeader, goBack } from './parts/BackHeader';
import { FormField } from './parts/FormField';
import { formStyles } from './parts/formStyles';
import { FormScreen } from './parts/FormScreen';
import { PrimaryButton } from './parts/PrimaryButton';
import { SecretInput } from './parts/SecretInput';
import { isRegisterComplete, validateRegister, type RegisterField } from './validation';
import { CANCELLED, SEND_CODE, VerifyCodeModal, type VerifyCodeResult } from './VerifyCodeModal';

/**
 * Starting state for touched. It is shared by every mount of the screen, so it must not be changed
 * in place; touch copies it instead.
 */
const UNTOUCHED: Record<RegisterField, boolean> = {
  email: false,
  nickname: false,
  password: false,
  confirmPassword: false,
};

/** Makes a new account, or turns the signed-in guest's account into a full one. */
export function RegisterScreen() {
  const { t } = useTranslation();
  const colors = useColors();
  const router = useRouter();
  const { login, appleLogin } = useAuth();
  const user = useUser();

  const [email, setEmail] = useState('');
  const [nickname, setNickname] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [agreed, setAgreed] = useState(false);
  // Disables the submit and Apple buttons and switches the submit label to its progress text. Each
  // path that sets it must clear it again, or the form stays locked.
  const [busy, setBusy] = useState(false);
  const [codeDialogVisible, setCodeDialogVisible] = useState(false);
  const [touched, setTouched] = useState(UNTOUCHED);

  const form = { email, nickname, password, confirmPassword };
  // Drives the error texts and takes touched into account, whereas complete looks at the values
  // alone. Submission depends on complete, so a field that has not been left yet cannot slip
  // through by showing no error.
  const valid = validateRegister(form, touched);
  const complete = isRegisterComplete(form);
  // All three must hold: a complete form without the tick stays blocked, and so does a ticked one
  // during a request. The button's highlighted prop leaves busy out, so it does not change when a
  // request starts.
  const canSubmit = complete && agreed && !busy;
  // Called when a field loses focus. The updater form builds on the latest record, so two fields
  // touched in quick succession are both kept.
  const touch = (field: RegisterField) => setTouched((was) => ({ ...was, [field]: true }));

  const handleSubmit = async () => {
    Keyboard.dismiss();
    // The button is already disabled in this case, but the submit key in the confirmation field
    // calls this handler directly and needs the check.
    if (!canSubmit) return;
    setBusy(true);
    // SEND_CODE stands where the mailed code would go, so this call asks for a code to be sent. A
    // truthy result is the failure text to show; a falsy one means the dialog can open.
    const failure = await user.registerUser(nickname, email, password, SEND_CODE);
    setBusy(false);
    if (failure) {
      showSystemAlert('Failed to send verify code', failure, [{ text: t('common.ok') }]);
      return;
    }
    setCodeDialogVisible(true);
  };

  /**
   * Where a freshly signed-in account goes: an Apple account without a key sets its password.
   * A guest upgrading came from the tabs, which are still below in the stack: go back to them
   * rather than stacking a second set of tabs.
   */
  const enterApp = () => {
    // Both conditions are needed: an Apple account that already has a key goes to the root like
    // any other. Using replace removes the registration form from the stack, so going back from
    // the password screen does not return to it.
    if (user.isAppleUser() && !user.hasE2eeEnabled()) router.replace(SET_PASSWORD_ROUTE);
    else router.dismissTo('/');
  };

  // The result has three meanings: CANCELLED, a failure text, or a falsy value for success. The
  // dialog is hidden first in every case, so an alert does not have to compete with it.
  const onCodeClose = async (result: VerifyCodeResult) => {
    setCodeDialogVisible(false);
    // Tested before the failure check so that cancelling ends without an alert. The fields keep
    // their values, and submitting again asks for another code.
    if (result === CANCELLED) {
      setBusy(false);
      return;
    }
    if (result) {
      console.log('Registration failed:', result);
      showSystemAlert(t('register.registerFailed'), result, [{ text: t('common.ok') }]);
      return;
    }
    setBusy(true);
    // Recorded once the code is accepted and before the sign-in, so a registration counts even
    // when the login below fails.
    logEvent('sign_up', { method: 'email' });
    try {
      // The account exists by now, so a false result means only that signing in failed. The alert
      // is awaited, which keeps the form locked until it is dismissed.
      if (await login(email, password)) {
        enterApp();
        return;
      }
      await alertAsync(t('auth.loginFailedTitle'), t('auth.loginFailedMessage'), [
        { text: t('common.ok') },
      ]);
    } catch (error) {
      // The session manager has shown its alert; the form is usable again.
      console.log('Sign-in after registration failed:', error);
    } finally {
      // Also runs after the early return above, once enterApp has been called.
      setBusy(false);
    }
  };

  const handleAppleLogin = async () => {
    try {
      const credential = await federatedSignIn.signInWithApple();
      // Sign-in needs both values; if either is absent, the attempt ends here without a message
      // and without contacting the service.
      if (!credential.identityToken || !credential.authorizationCode) return;
      // Set only after Apple's sheet has returned, so the progress label covers the request to the
      // service and not the time spent in the sheet.
      setBusy(true);
      const signedIn = await appleLogin(
        credential.identityToken,
        credential.authorizationCode,
        appleDisplayName(credential.fullName),
      );
      // A false result gets the general login message; a thrown error is handled below and shows
      // its own text.
      if (signedIn) enterApp();
      else
        showSystemAlert(t('auth.loginFailedTitle'), t('auth.loginFailedMessage'), [
          { text: t('common.ok') },
        ]);
    } catch (error) {
      // Closing Apple's sheet is a choice rather than an error, so it is neither logged nor shown.
      // The finally block still runs.
      if (isUserCancel(error)) return;
      console.log('Apple Sign-In Error:', error);
      showSystemAlert(t('common.error'), failureText(error), [{ text: t('common.ok') }]);
    } finally {
      setBusy(false);
    }
  };

  // The dialog receives the same email, nickname and password state that login uses later, so the
  // account is confirmed and signed in with the same values. It sits in overlay, apart from the
  // form fields, and its visibility depends only on codeDialogVisible. The Apple button is
  // rendered only where federatedSignIn.offered is true.
  return (
    <FormScreen
      testID="register-screen"
      header={
        <BackHeader>
          <View style={styles.headerLogo}>
            <AppLogo size="small" />
          </View>
        </BackHeader>
      }
      overlay={
        <VerifyCodeModal
          visible={codeDialogVisible}
          email={email}
          nickname={nickname}
          password={password}
          onClose={(result) => void onCodeClose(result)}
        />
      }
    >
      <FormField
        label={t('register.emailLabel')}
        error={valid.email ? null : t('register.invalidEmail')}
        errorTestID="register-email-error"
      >
        <AuthInput
          testID="register-email"
          value={email}
          onChangeText={setEmail}
          onBlur={() => touch('email')}
          invalid={!valid.email}
          placeholder={t('register.emailPlaceholder')}
          keyboardType="email-address"
          inputMode="email"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
        />
      </FormField>

      <FormField
        label={t('register.nicknameLabel')}
        error={valid.nickname ? null : t('register.invalidNickname')}
        errorTestID="register-nickname-error"
      >
        <AuthInput
          testID="register-nickname"
          value={nickname}
          onChangeText={setNickname}
          onBlur={() => touch('nickname')}
          invalid={!valid.nickname}
          placeholder={t('register.nicknamePlaceholder')}
          autoComplete="nickname"
        />
      </FormField>

      <FormField
        label={t('register.passwordLabel')}
        error={valid.password ? null : t('register.invalidPassword')}
        errorTestID="register-password-error"
      >
        <SecretInput
          testID="register-password"
          value={password}
          onChangeText={setPassword}
          onBlur={() => touch('password')}
          invalid={!valid.password}
          placeholder={t('register.passwordPlaceholder')}
          autoComplete="new-password"
        />
      </FormField>

      <FormField
        label={t('register.confirmPasswordLabel')}
        error={valid.confirmPassword ? null : t('register.passwordsNotMatch')}
        errorTestID="register-confirm-error"
      >
        <SecretInput
          testID="register-confirm"
          value={confirmPassword}
          onChangeText={setConfirmPassword}
          onBlur={() => touch('confirmPassword')}
          invalid={!valid.confirmPassword}
          placeholder={t('register.confirmPasswordPlaceholder')}
          autoComplete="new-password"
          onSubmitEditing={() => void handleSubmit()}
        />
      </FormField>

      <AgreementBox agreed={agreed} onToggle={() => setAgreed((was) => !was)} />

      <PrimaryButton
        testID="register-submit"
        label={busy ? t('register.registering') : t('register.register')}
        onPress={() => void handleSubmit()}
        disabled={!canSubmit}
        highlighted={complete && agreed}
      />

      {federatedSignIn.offered && (
        <Pressable
          testID="register-apple"
          onPress={() => void handleAppleLogin()}
          disabled={busy}
          accessibilityRole="button"
          style={[styles.apple, { borderColor: colors.text }]}
        >
          <Text style={[styles.appleLabel, { color: colors.text }]}>
            {t('auth.continueWithApple')}
          </Text>
        </Pressable>
      )}

      <Pressable
        testID="register-cancel"
        onPress={() => goBack(router)}
        accessibilityRole="link"
        style={formStyles.linkRow}
      >
        <Text style={[formStyles.link, { color: colors.tint }]}>{t('common.cancel')}</Text>
      </Pressable>
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  // Offsets the back button so the logo sits in the middle.
  headerLogo: { flex: 1, alignItems: 'center', marginRight: 34 },
  apple: {
    minHeight: 48,
    borderRadius: 10,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 12,
  },
  appleLabel: { fontSize: 16, fontWeight: '600' },
});
