/*
 * Runs the password reset in two steps. The form's button mails a code and, if that worked, opens
 * the code dialog; the dialog's submit then sends address, code and password digest together and
 * leaves the screen on success. Both requests report through toasts and return a text that is
 * empty on success, which is how their callers decide whether to go on. The form's values must
 * stay in place while the dialog is open, as the second step reads them again.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';

import { passwordDigest } from '@/context/passwordDigest';
import { useColors } from '@/hooks/useColors';
import { SEND_CODE } from '@/screens/auth/mailedCode';
import { isResetComplete, validateReset, type ResetField } from '@/screens/auth/validation';
import { authApi } from '@/services/api/authApi';
import { showSystemAlert, toastShowError, toastShowSuccess } from '@/utils/alert';
import { errorText, failureMessage } from '@/utils/errors';
import { CodeDialog } from '@/views/dialog/CodeDialog';
import { EmailField } from '@/views/form/EmailField';
import { NewPasswordFields } from '@/views/form/NewPasswordFields';
import { PrimaryButton } from '@/views/form/PrimaryButton';
import { useFormFields } from '@/views/form/useFormFields';
import { useGoBack } from '@/views/screen/useGoBack';
import { BackLink } from '@/views/screen/BackLink';
import { FormScreen } from '@/views/screen/FormScreen';

/**
 * Typed by `ResetField`, so a misspelled name does not compile, but a forgotten one does.
 */
const FIELDS: readonly ResetField[] = ['email', 'newPassword', 'confirmPassword'];

/**
 * Sets a new password with a mailed code, without the old one. It neither signs in nor touches
 * key material: content encrypted under the old password stays as it is.
 */
export function ForgotPasswordScreen() {
  const { t } = useTranslation();
  const colors = useColors();
  const goBack = useGoBack();

  // Touched on focus, so the error line shows while the user is still typing.
  const { values, touched, bind } = useFormFields(FIELDS, 'focus');
  const { email, newPassword, confirmPassword } = values;
  // Covers the first mailing and the reset. A resend from the dialog calls `sendCode` without
  // setting it.
  const [busy, setBusy] = useState(false);
  const [codeDialogVisible, setCodeDialogVisible] = useState(false);

  // `valid` drives the error marks and lets untouched fields pass; `complete` ignores `touched`
  // and gates the button. A fresh form therefore shows no error and still cannot be sent.
  const valid = validateReset(values, touched);
  const complete = isResetComplete(values);

  /** Mails a code; the empty text on success, else the failure's text. */
  const sendCode = async (): Promise<string> => {
    try {
      await authApi.sendVerifyCode({ email });
      toastShowSuccess(t('auth.forgotPasswordScreen.sendCodeSuccess'));
      return '';
    } catch (error) {
      toastShowError(
        t('common.error'),
        failureMessage(error, t('auth.forgotPasswordScreen.sendCodeError')),
      );
      // Callers only compare this with the empty text; the message for the user has already gone
      // out in the toast.
      return errorText(error);
    }
  };

  const handleSendCode = async () => {
    if (newPassword !== confirmPassword) {
      showSystemAlert(t('common.error'), t('auth.forgotPasswordScreen.passwordsNotMatch'), [
        { text: t('common.ok') },
      ]);
      return;
    }
    setBusy(true);
    try {
      // A failed mailing leaves the dialog closed, so the user stays on the form and can press the
      // button again.
      if ((await sendCode()) === '') setCodeDialogVisible(true);
    } finally {
      setBusy(false);
    }
  };

  const handleResetPassword = async (code: string): Promise<string> => {
    setBusy(true);
    try {
      // The digest is taken from the typed password at this point; the plain text is not part of
      // the request.
      await authApi.resetPassword({
        email,
        verify_code: code,
        new_password: passwordDigest(newPassword),
      });
      toastShowSuccess(t('auth.forgotPasswordScreen.resetSuccess'));
      // Done in the success path only: after a refused code the dialog stays open for another try.
      setCodeDialogVisible(false);
      goBack();
      return '';
    } catch (error) {
      const text = failureMessage(error, t('auth.forgotPasswordScreen.resetError'));
      toastShowError(t('common.error'), text);
      return text;
    } finally {
      // Runs on both paths, so the form's button is not left disabled after a failed reset.
      setBusy(false);
    }
  };

  /** The dialog's one request: a new code for "000000", else the reset with the typed code. */
  const sendRequest = (code: string): Promise<string> =>
    code === SEND_CODE ? sendCode() : handleResetPassword(code);

  return (
    <FormScreen
      testID="forgot-password-screen"
      overlay={
        <CodeDialog
          visible={codeDialogVisible}
          email={email}
          onResend={async () => {
            // The answer is dropped because `sendCode` has already shown a toast for either
            // result.
            await sendRequest(SEND_CODE);
          }}
          onSubmit={async (code) => {
            // A non-empty text is a failure, and "stay" tells the dialog to remain open for
            // another code.
            if ((await sendRequest(code)) !== '') return 'stay';
            setCodeDialogVisible(false);
            return 'close';
          }}
          onCancel={() => setCodeDialogVisible(false)}
        />
      }
    >
      <Text style={[styles.title, { color: colors.text }]} accessibilityRole="header">
        {t('auth.forgotPasswordScreen.title')}
      </Text>
      <Text style={[styles.warning, { color: colors.highlight }]} testID="reset-warning">
        {t('auth.forgotPasswordScreen.disclaimer')}
      </Text>
      {busy && <ActivityIndicator size="large" color={colors.tint} style={styles.spinner} />}

      <EmailField testID="reset-email" binding={bind('email')} valid={valid.email} />

      <NewPasswordFields
        testIDPrefix="reset"
        label={t('auth.forgotPasswordScreen.newPassword')}
        password={bind('newPassword')}
        confirmation={bind('confirmPassword')}
        passwordValid={valid.newPassword}
        confirmationValid={valid.confirmPassword}
      />

      <PrimaryButton
        testID="reset-submit"
        label={
          busy
            ? t('auth.forgotPasswordScreen.sendingCode')
            : t('auth.forgotPasswordScreen.sendCodeButton')
        }
        onPress={() => void handleSendCode()}
        disabled={!complete || busy}
      />

      <BackLink testID="reset-back" label={t('common.back')} />
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 26, fontWeight: 'bold', textAlign: 'center', marginTop: 12, marginBottom: 12 },
  warning: { fontSize: 14, lineHeight: 20, marginBottom: 16 },
  spinner: { marginBottom: 12 },
});
