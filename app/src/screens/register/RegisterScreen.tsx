/*
 * Runs registration as a chain: the form is checked, a code is mailed, the dialog confirms it, and
 * the new account is signed in with the address and password just entered. The form values live
 * here and are passed to the dialog, which does the confirming request and reports back with a
 * single string. That string decides whether the screen stops, shows a failure or signs in. Apple
 * sign-in, where offered, skips the form and the code and joins the chain at afterSignIn. One busy
 * flag is shared by both routes and blocks the submit and Apple buttons.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '@/context/AuthProvider';
import { useUser } from '@/context/UserProvider';
import { useColors } from '@/hooks/useColors';
import { federatedSignIn } from '@/platform/federatedSignIn';
import { SET_PASSWORD_ROUTE } from '@/screens/auth/accountKeyRecord';
import { AgreementBox } from '@/screens/auth/AgreementBox';
import { AppLogo } from '@/views/AppLogo';
import { SEND_CODE } from '@/screens/auth/mailedCode';
import { useAppleSignIn } from '@/screens/auth/useAppleSignIn';
import {
  isRegisterComplete,
  validateRegister,
  type RegisterField,
} from '@/screens/auth/validation';
import { logEvent } from '@/services/analytics';
import { alertAsync, showSystemAlert } from '@/utils/alert';
import { failureMessage } from '@/utils/errors';
import { EmailField } from '@/views/form/EmailField';
import { NewPasswordFields } from '@/views/form/NewPasswordFields';
import { PrimaryButton } from '@/views/form/PrimaryButton';
import { TextField } from '@/views/form/TextField';
import { useFormFields } from '@/views/form/useFormFields';
import { BackHeader } from '@/views/screen/BackHeader';
import { BackLink } from '@/views/screen/BackLink';
import { FormScreen } from '@/views/screen/FormScreen';

import { CANCELLED, VerifyCodeModal, type VerifyCodeResult } from './VerifyCodeModal';

/**
 * Kept outside the component so that the hook receives the same array on each render.
 */
const FIELDS: readonly RegisterField[] = ['email', 'nickname', 'password', 'confirmPassword'];

/** Makes a new account, or turns the signed-in guest's account into a full one. */
export function RegisterScreen() {
  const { t } = useTranslation();
  const colors = useColors();
  const router = useRouter();
  const { login } = useAuth();
  const user = useUser();

  const { values, touched, bind } = useFormFields(FIELDS, 'blur');
  const { email, nickname, password } = values;
  const [agreed, setAgreed] = useState(false);
  const [busy, setBusy] = useState(false);
  const [codeDialogVisible, setCodeDialogVisible] = useState(false);

  // Two separate judgements: valid takes the touched fields into account and drives the messages
  // beside them, while complete looks at the values alone and, with the agreement, decides whether
  // the form may be sent.
  const valid = validateRegister(values, touched);
  const complete = isRegisterComplete(values);
  const canSubmit = complete && agreed && !busy;

  const handleSubmit = async () => {
    Keyboard.dismiss();
    // The disabled button isn't enough of a guard, because submitting from the confirmation
    // field's keyboard calls this handler too.
    if (!canSubmit) return;
    setBusy(true);
    // This call only asks for the code to be mailed; the dialog sends the registration again with
    // the code the user types. An empty result means success, anything else is the failure to
    // show.
    const failure = await user.registerUser(nickname, email, password, SEND_CODE);
    setBusy(false);
    if (failure) {
      showSystemAlert(t('register.verifyCode.sendFailed'), failureMessage(failure), [
        { text: t('common.ok') },
      ]);
      return;
    }
    setCodeDialogVisible(true);
  };

  /**
   * After the sign-in, the root guard leads the account into the app; only an Apple account
   * without a key is sent on here, to set its password.
   */
  const afterSignIn = () => {
    // Replacing the route keeps the registration form out of the back history while the password
    // is being set.
    if (user.isAppleUser() && !user.hasE2eeEnabled()) router.replace(SET_PASSWORD_ROUTE);
  };

  // The order of the tests matters. CANCELLED is itself a non-empty string, so it must be caught
  // before the general failure test, or cancelling would be reported as a failed registration.
  // Only the empty string gets past both: "cancel" stops quietly, any other text raises the alert,
  // and "" goes on to sign in.
  const onCodeClose = async (result: VerifyCodeResult) => {
    setCodeDialogVisible(false);
    if (result === CANCELLED) {
      setBusy(false);
      return;
    }
    if (result) {
      console.log('Registration failed:', result);
      showSystemAlert(t('register.registerFailed'), failureMessage(result), [
        { text: t('common.ok') },
      ]);
      return;
    }
    // Signing in starts only after the dialog has closed, so the form needs its own lock for this
    // last step.
    setBusy(true);
    logEvent('sign_up', { method: 'email' });
    try {
      // The account exists by now, whether newly registered or upgraded from a guest, so this is
      // an ordinary sign-in with the new credentials. The early return still passes through the
      // finally block, which releases the form.
      if (await login(email, password)) {
        afterSignIn();
        return;
      }
      // Awaited so that the form stays locked until the user has answered the alert.
      await alertAsync(t('auth.loginFailedTitle'), t('auth.loginFailedMessage'), [
        { text: t('common.ok') },
      ]);
    } catch (error) {
      // The session manager has shown its alert; the form is usable again.
      console.log('Sign-in after registration failed:', error);
    } finally {
      setBusy(false);
    }
  };

  // The hook receives setBusy, so an Apple sign-in shares the form's lock. A sign-in reported as
  // unsuccessful shows the same message as a failed e-mail sign-in.
  const handleAppleLogin = useAppleSignIn(setBusy, (signedIn) => {
    if (signedIn) afterSignIn();
    else
      showSystemAlert(t('auth.loginFailedTitle'), t('auth.loginFailedMessage'), [
        { text: t('common.ok') },
      ]);
  });

  return (
    <FormScreen
      testID="register-screen"
      label={t('register.register')}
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
      <EmailField testID="register-email" binding={bind('email')} valid={valid.email} />

      <TextField
        testID="register-nickname"
        label={t('register.nicknameLabel')}
        error={valid.nickname ? null : t('register.invalidNickname')}
        placeholder={t('register.nicknamePlaceholder')}
        autoComplete="nickname"
        {...bind('nickname')}
      />

      <NewPasswordFields
        testIDPrefix="register"
        label={t('register.passwordLabel')}
        password={bind('password')}
        confirmation={bind('confirmPassword')}
        passwordValid={valid.password}
        confirmationValid={valid.confirmPassword}
        onSubmitEditing={() => void handleSubmit()}
      />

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

      <BackLink testID="register-cancel" label={t('common.cancel')} />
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
