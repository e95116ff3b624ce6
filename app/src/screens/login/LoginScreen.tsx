/*
 * Signs the user in by password, as a guest, or through Apple or Google, and sets the session
 * status that decides what comes next. Every way shares one busy flag, which disables the buttons
 * while an attempt runs. A guest becomes ready at once, while an account first gets the with_user
 * status and may still have to unlock or set its encryption key. For that step the key record
 * decides between the dialog on this screen and the password screen.
 */
import { Link, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '@/context/AuthProvider';
import { useUser } from '@/context/UserProvider';
import { useColors } from '@/hooks/useColors';
import { federatedSignIn } from '@/platform/federatedSignIn';
import {
  fetchAccountKeyRecord,
  hasStoredAccountKey,
  SET_PASSWORD_ROUTE,
} from '@/screens/auth/accountKeyRecord';
import { AppLogo } from '@/views/AppLogo';
import { useAppleSignIn } from '@/screens/auth/useAppleSignIn';
import { validateLogin, type LoginField } from '@/screens/auth/validation';
import { GOOGLE_IOS_CLIENT_ID } from '@/services/settings';
import { useReturnParams } from '@/shell/useReturnParams';
import { alertAsync, showSystemAlert } from '@/utils/alert';
import { getDeviceId } from '@/utils/secureStore';
import { formStyles } from '@/views/form/formStyles';
import { PasswordRulesInfo } from '@/views/form/PasswordRulesInfo';
import { PrimaryButton } from '@/views/form/PrimaryButton';
import { EMAIL_KEYBOARD, TextField } from '@/views/form/TextField';
import { useFormFields } from '@/views/form/useFormFields';
import { BusyCover } from '@/views/screen/BusyCover';
import { FormScreen } from '@/views/screen/FormScreen';

import { AppleE2eeModal } from './AppleE2eeModal';

/**
 * Kept outside the component, so each render passes the same array to the form hook.
 */
const FIELDS: readonly LoginField[] = ['account', 'password'];

/** Sign-in with an e-mail address or phone number, as a guest, or through Apple or Google. */
export function LoginScreen() {
  const { t } = useTranslation();
  const colors = useColors();
  const router = useRouter();
  const auth = useAuth();
  const user = useUser();
  // Registration and the password reset carry on the address to come back to.
  const returnTo = useReturnParams();

  // One hook holds the text and the touched marks of both fields; bind ties a field to them by its
  // name.
  const { values, touched, bind, touchAll } = useFormFields(FIELDS, 'blur');
  const { account, password } = values;
  const [busy, setBusy] = useState(false);
  // Which sign-in runs, so that only its own button says so.
  const [guestRunning, setGuestRunning] = useState(false);
  // Starts as false, so the guest button appears only after the device identifier was found to be
  // missing.
  const [guestOffered, setGuestOffered] = useState(false);
  const [e2eeDialogVisible, setE2eeDialogVisible] = useState(false);
  const valid = validateLogin(values, touched);
  // Judged with the touched marks, so it drives the look of the form only; handleSubmit checks
  // again with both fields marked as touched.
  const formValid = valid.account && valid.password;

  // Runs once on mounting: sets up Google sign-in before its button can be used, and looks up the
  // device identifier.
  useEffect(() => {
    federatedSignIn.configureGoogle(GOOGLE_IOS_CLIENT_ID);
    // A device that has signed in once, by any method, has an identifier and never offers it again.
    let shown = true;
    void getDeviceId(false).then((deviceId) => {
      if (shown) setGuestOffered(deviceId === null);
    });
    // An answer that arrives after the screen has gone is then ignored.
    return () => {
      shown = false;
    };
  }, []);

  /** An account whose key must still be unlocked or set: the dialog, or the password screen. */
  const continueWithAccountKey = async () => {
    // The record is awaited before either way is chosen. A failed request is not caught here but
    // passes to the calling handler.
    if (hasStoredAccountKey(await fetchAccountKeyRecord())) setE2eeDialogVisible(true);
    else router.replace(SET_PASSWORD_ROUTE);
  };

  const handleSubmit = async () => {
    // The password field's submit key calls this too and is not stopped by the disabled button, so
    // the guard is needed here.
    if (busy) return;
    // A field left empty or wrong says so below it; such a sign-in is not worth a request.
    const checked = validateLogin(values, { account: true, password: true });
    // touchAll makes the messages of untouched fields appear, so an empty form shows both errors
    // and sends nothing.
    if (!checked.account || !checked.password) {
      touchAll();
      return;
    }
    setBusy(true);
    try {
      const signedIn = await auth.login(account, password);
      // A false answer means a refused sign-in and gets its alert here; a thrown error goes to the
      // catch below, which only logs it.
      if (!signedIn) {
        await alertAsync(t('auth.loginFailedTitle'), t('auth.loginFailedMessage'), [
          { text: t('common.ok') },
        ]);
        return;
      }
      // Set before the key check, so the account counts as signed in while its key is still
      // locked.
      auth.setAuthStatusRef('with_user');
      // The root guard leads a signed-in account on. Only Apple accounts can reach here without a
      // key; Google ones set one at their first sign-in.
      if (user.isAppleUser() && !user.hasE2eeEnabled()) await continueWithAccountKey();
    } catch (error) {
      // The session manager has shown its alert already.
      console.log('Login failed:', error);
    } finally {
      // Also runs after the early return, so a refused sign-in leaves the form usable.
      setBusy(false);
    }
  };

  // Sets two flags: busy blocks every button, while guestRunning moves the "logging in" label from
  // the main button to the guest one.
  const handleGuestLogin = async () => {
    if (busy) return;
    setBusy(true);
    setGuestRunning(true);
    try {
      // A guest goes straight to ready, with no with_user stage, as no account key has to be
      // unlocked. A false answer leaves the status as it was.
      if (await auth.loginAsGuest()) auth.setAuthStatusRef('ready');
    } catch (error) {
      console.log('Guest login failed:', error);
    } finally {
      setBusy(false);
      setGuestRunning(false);
    }
  };

  /** What follows an Apple or Google sign-in, whatever the answer. */
  const afterFederatedSignIn = async (signedIn: boolean) => {
    // A refusal ends here with an alert, before any status is set or user data fetched.
    if (!signedIn) {
      showSystemAlert(t('auth.loginFailedTitle'), t('auth.loginFailedMessage'), [
        { text: t('common.ok') },
      ]);
      return;
    }
    auth.setAuthStatusRef('with_user');
    // Awaited first, because the checks that follow ask the user context about the account that
    // has just signed in.
    await user.refreshUserInfo('', true);
    // Unlike the password sign-in, this asks about Google accounts too, since a first sign-in
    // through Google may still lack a key.
    const federated = user.isAppleUser() || user.isGoogleUser();
    if (federated && !user.hasE2eeEnabled()) await continueWithAccountKey();
  };

  // The hook gets the busy setter and the shared follow-up, so Apple sign-in locks the same
  // buttons and ends in the same key step as Google.
  const handleAppleLogin = useAppleSignIn(setBusy, afterFederatedSignIn);

  const handleGoogleLogin = async () => {
    try {
      const credential = await federatedSignIn.signInWithGoogle();
      // Without an identity token there is nothing to send to the service, so the attempt ends
      // without an alert.
      if (!credential?.idToken) return;
      // Set only once Google has answered, so the cover of this form's buttons spans the exchange
      // with the service and the key step.
      setBusy(true);
      // A missing name is null in the credential and is turned into undefined, while the e-mail
      // address is passed on as it comes.
      const signedIn = await auth.googleLogin(
        credential.idToken,
        credential.name ?? undefined,
        credential.email,
      );
      await afterFederatedSignIn(signedIn);
    } catch (error) {
      console.log('Google Sign-In Error:', error);
    } finally {
      // Waits for the follow-up as well, so the buttons stay locked until the key record has been
      // looked up.
      setBusy(false);
    }
  };

  return (
    <FormScreen
      testID="login-screen"
      overlay={
        <>
          {e2eeDialogVisible && <AppleE2eeModal onClose={() => setE2eeDialogVisible(false)} />}
          {auth.isAuthLoading && <BusyCover />}
        </>
      }
    >
      <AppLogo />

      <TextField
        testID="login-account"
        label={t('auth.account')}
        error={valid.account ? null : t('auth.invalidAccount')}
        placeholder={t('auth.inputAccount')}
        autoComplete="username"
        {...EMAIL_KEYBOARD}
        {...bind('account')}
      />

      <TextField
        secret
        testID="login-password"
        label={t('auth.password')}
        labelAccessory={<PasswordRulesInfo />}
        error={valid.password ? null : t('auth.invalidPassword')}
        placeholder={t('auth.inputPassword')}
        autoComplete="current-password"
        onSubmitEditing={() => void handleSubmit()}
        {...bind('password')}
      />

      <PrimaryButton
        testID="login-submit"
        label={busy && !guestRunning ? t('auth.loggingIn') : t('auth.login')}
        onPress={() => void handleSubmit()}
        disabled={!formValid || busy}
        highlighted={formValid}
      />

      <View style={styles.divider}>
        <View style={[styles.rule, { backgroundColor: colors.icon }]} />
        <Text style={[styles.or, { color: colors.icon }]}>{t('common.or').toUpperCase()}</Text>
        <View style={[styles.rule, { backgroundColor: colors.icon }]} />
      </View>

      {federatedSignIn.offered && (
        <>
          <OutlineButton
            testID="login-apple"
            label={t('auth.continueWithApple')}
            onPress={() => void handleAppleLogin()}
            disabled={busy}
          />
          <OutlineButton
            testID="login-google"
            label={t('auth.continueWithGoogle')}
            onPress={() => void handleGoogleLogin()}
            disabled={busy}
          />
        </>
      )}

      {guestOffered && (
        <OutlineButton
          testID="login-guest"
          label={guestRunning ? t('auth.loggingIn') : t('auth.loginAsGuest')}
          onPress={() => void handleGuestLogin()}
          disabled={busy}
        />
      )}

      <View style={formStyles.linkRow}>
        <Text style={{ color: colors.text, fontSize: 15 }}>{t('auth.noAccount')} </Text>
        <Link
          href={{ pathname: '/(auth)/register', params: returnTo }}
          push
          testID="login-register-link"
        >
          <Text style={[formStyles.link, { color: colors.tint }]}>{t('auth.registerNow')}</Text>
        </Link>
      </View>
      <View style={formStyles.linkRow}>
        <Link
          href={{ pathname: '/(auth)/forgot_password', params: returnTo }}
          push
          testID="login-forgot-link"
        >
          <Text style={[formStyles.link, { color: colors.tint }]}>{t('auth.forgotPassword')}</Text>
        </Link>
      </View>
    </FormScreen>
  );
}

/**
 * The shared look of the Apple, Google and guest buttons. Disabled is tested before pressed, so a
 * disabled button stays at 0.5 opacity and does not change to 0.8 under a finger.
 */
function OutlineButton(props: {
  label: string;
  onPress: () => void;
  disabled: boolean;
  testID: string;
}) {
  // Border and label take the same tint, so the button follows the colour scheme without a style
  // of its own.
  const colors = useColors();
  return (
    <Pressable
      testID={props.testID}
      onPress={props.onPress}
      disabled={props.disabled}
      accessibilityRole="button"
      aria-disabled={props.disabled}
      style={({ pressed }) => [
        styles.outline,
        { borderColor: colors.tint, opacity: props.disabled ? 0.5 : pressed ? 0.8 : 1 },
      ]}
    >
      <Text style={[styles.outlineLabel, { color: colors.tint }]}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * In the divider, both rules take flex 1 and so split the width left beside the word between them
 * equally; hairlineWidth is the thinnest line the device can draw.
 */
const styles = StyleSheet.create({
  divider: { flexDirection: 'row', alignItems: 'center', gap: 10, marginVertical: 18 },
  rule: { flex: 1, height: StyleSheet.hairlineWidth },
  or: { fontSize: 13, fontWeight: '600', letterSpacing: 1 },
  outline: {
    minHeight: 48,
    borderRadius: 10,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 10,
  },
  outlineLabel: { fontSize: 16, fontWeight: '600' },
});
