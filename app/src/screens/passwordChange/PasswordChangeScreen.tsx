/*
 * Collects a new password twice, and the current one unless a first encryption password is being
 * set, then hands them to changePassword of the user context and turns the returned status into an
 * alert, a toast or navigation. The set-up mode, read on each render, decides the header, the
 * fields shown, the current password sent and where a success leads. A busy flag covers the whole
 * save: it locks the fields and the button and turns away a second call. Local checks run before
 * the flag is set, so a refused entry costs no key derivation.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '@/context/AuthProvider';
import { useUser } from '@/context/UserProvider';
import { useColors } from '@/hooks/useColors';
import { alertAsync, showSystemAlert, toastShowSuccess } from '@/utils/alert';
import { failureMessage } from '@/utils/errors';
import { checkPassword } from '@/utils/helpers';
import { FormField } from '@/views/form/FormField';
import { FormInput } from '@/views/form/FormInput';
import { PrimaryButton } from '@/views/form/PrimaryButton';
import { TextField, type TextFieldProps } from '@/views/form/TextField';
import { BackHeader } from '@/views/screen/BackHeader';
import { useGoBack } from '@/views/screen/useGoBack';
import { FormScreen } from '@/views/screen/FormScreen';

/**
 * Holds just the props that differ between the password fields; secret, error and editable are the
 * same for each and are added where the list is rendered.
 */
type PasswordFieldSpec = Pick<
  TextFieldProps,
  'testID' | 'label' | 'value' | 'onChangeText' | 'placeholder' | 'autoComplete' | 'onSubmitEditing'
>;

/** Lets the button's busy label reach the screen before the slow key derivation starts. */
const nextFrame = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Changes the login password (password accounts) or the encryption password (Apple and Google
 * accounts), re-wrapping the account keys under it; sets the first encryption password of an
 * Apple or Google account that has none.
 */
export function PasswordChangeScreen() {
  const { t } = useTranslation();
  const colors = useColors();
  const router = useRouter();
  const goBack = useGoBack();
  const { logout } = useAuth();
  const { checkGuestRestriction, isAppleUser, isGoogleUser, isE2eeSetUpMode, changePassword } =
    useUser();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);
  const setUp = isE2eeSetUpMode();
  const federated = isAppleUser() || isGoogleUser();

  const alert = (title: string, message: string) =>
    showSystemAlert(title, message, [{ text: t('common.ok') }]);

  const save = async () => {
    // The guest check comes first, so a restricted guest is stopped before any entry is looked at.
    // The busy test is needed beside the disabled button because the confirmation field's submit
    // key calls save directly.
    if (checkGuestRestriction(t('register.guestRestrictionPassword')) || busy) return;
    // Equality is tested before the password rules: entering "abc" and then "abd" reports the
    // mismatch, and checkPassword never sees either. From here on, next stands for both entries.
    if (next !== confirmation) {
      alert(t('passwordUpdate.passwordMismatch'), '');
      return;
    }
    if (!checkPassword(next)) {
      alert(t('common.error'), t('auth.invalidPassword'));
      return;
    }
    // Busy has to be set before the wait below, since that wait is what gives React the chance to
    // draw the saving label and lock the fields.
    setBusy(true);
    try {
      await nextFrame();
      // In set-up mode there is no current password to prove, so an empty one is passed whatever
      // the state holds.
      const result = await changePassword(setUp ? '' : current, next);
      // Expected refusals come back as a status rather than an exception. After a wrong current
      // password the screen stays open with its entries, so only that field needs retyping.
      if (result.status === 'incorrect-current') {
        alert(t('common.error'), t('passwordUpdate.incorrectPassword'));
      } else if (result.status === 'changed') {
        toastShowSuccess(t('passwordUpdate.passwordChangeSuccess'));
        // A first set-up replaces this route with the tabs, so going back doesn't return to it; an
        // ordinary change returns to the screen it was opened from.
        if (setUp) router.replace('/(tabs)');
        else goBack();
      } else {
        // The statuses left here are failures that differ in what the user may rely on: "kept"
        // says the current password still holds, while the other leaves the result unconfirmed.
        // The alert shows the reason first, then a blank line and this sentence, so the user knows
        // which password to try next.
        const which =
          result.status === 'kept'
            ? t('passwordUpdate.currentStillHolds')
            : t('passwordUpdate.changeUnconfirmed');
        alert(
          t('passwordUpdate.passwordChangeFailed'),
          `${failureMessage(result.reason)}\n\n${which}`,
        );
      }
    } catch (error) {
      // An exception carries no status, so this alert gives only the failure's text and makes no
      // statement about which password holds.
      alert(t('passwordUpdate.passwordChangeFailed'), failureMessage(error));
    } finally {
      // Runs on success, refusal and exception alike, so no path leaves the form locked.
      setBusy(false);
    }
  };

  const signOut = async () => {
    const choice = await alertAsync(t('auth.logoutTitle'), t('auth.confirmLogout'), [
      { text: t('common.cancel') },
      { text: t('auth.logout') },
    ]);
    // The choice is compared with the same translated label that was given to the button, so both
    // must use one key. Cancel, or any answer other than that label, leaves the session as it is.
    if (choice !== t('auth.logout')) return;
    await logout();
  };

  const title = setUp
    ? t('settings.e2eeSettings')
    : isAppleUser()
      ? t('passwordUpdate.title')
      : t('passwordUpdate.loginTitle');
  // The set-up header has no back button. It offers signing out instead, so the header gives no
  // way past the screen without a password.
  const header = setUp ? (
    <View role="banner" style={styles.setUpHeader}>
      <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
        {title}
      </Text>
      <Pressable
        onPress={() => void signOut()}
        accessibilityRole="button"
        accessibilityLabel={t('auth.logout')}
        hitSlop={10}
        testID="password-logout"
      >
        <Ionicons name="log-out-outline" size={26} color={colors.danger} />
      </Pressable>
    </View>
  ) : (
    <BackHeader title={title} />
  );

  const currentLabel = federated
    ? t('passwordUpdate.currentPassword')
    : t('passwordUpdate.loginCurrentPassword');
  // The current password field is left out in set-up mode, where a dimmed, read-only input is
  // rendered in its place. The testID also serves as the React key, so it has to stay unique
  // within the list.
  const passwordFields: PasswordFieldSpec[] = [
    ...(setUp
      ? []
      : [
          {
            testID: 'password-current',
            label: currentLabel,
            value: current,
            onChangeText: setCurrent,
            placeholder: t('passwordUpdate.currentPasswordPlaceholder'),
            autoComplete: 'current-password' as const,
          },
        ]),
    {
      testID: 'password-new',
      label: t('passwordUpdate.newPassword'),
      value: next,
      onChangeText: setNext,
      placeholder: t('passwordUpdate.newPasswordPlaceholder'),
      autoComplete: 'new-password',
    },
    {
      testID: 'password-confirm',
      label: t('passwordUpdate.confirmPassword'),
      value: confirmation,
      onChangeText: setConfirmation,
      placeholder: t('passwordUpdate.confirmPasswordPlaceholder'),
      autoComplete: 'new-password',
      // Submitting from the keyboard on the last field takes the same route as the save button,
      // including its checks.
      onSubmitEditing: () => void save(),
    },
  ];

  return (
    <FormScreen testID="password-change-screen" header={header}>
      {setUp ? (
        <View style={[styles.notice, { borderColor: colors.tint }]} testID="password-setup-notice">
          <Text style={{ color: colors.text }}>{t('passwordUpdate.appleE2eeNotice')}</Text>
          <Text style={[styles.requirements, { color: colors.icon }]}>
            {t('passwordUpdate.passwordRequirements')}
          </Text>
        </View>
      ) : null}
      {setUp ? (
        // No current password yet: its place shows, empty and dimmed.
        <FormField label={currentLabel}>
          <FormInput
            testID="password-current"
            value=""
            editable={false}
            placeholder=""
            accessibilityLabel={t('passwordUpdate.currentPassword')}
            style={styles.dimmed}
          />
        </FormField>
      ) : null}
      {passwordFields.map((field) => (
        <TextField key={field.testID} secret error={null} editable={!busy} {...field} />
      ))}
      <Text style={[styles.reminder, { color: colors.danger }]}>
        {federated
          ? t('passwordUpdate.e2eePasswordReminder')
          : t('passwordUpdate.loginPasswordReminder')}
      </Text>
      <PrimaryButton
        testID="password-save"
        label={busy ? t('passwordUpdate.saving') : t('common.save')}
        onPress={() => void save()}
        disabled={busy}
      />
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  setUpHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    minHeight: 48,
  },
  title: { fontSize: 20, fontWeight: '600' },
  notice: { borderWidth: 1, borderRadius: 12, padding: 14, gap: 8, marginBottom: 16 },
  requirements: { fontSize: 13 },
  dimmed: { opacity: 0.4 },
  reminder: { fontSize: 13, marginVertical: 12 },
});
