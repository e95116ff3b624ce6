/*
 * Asks for the encryption password and opens the account's key with it. The stored key record is
 * fetched first: without a stored key the user goes to the password screen, otherwise the password
 * is checked against the record and only then used to open the key. A wrong password or a failed
 * request leaves the dialog open for another try. Logging out is the other way to leave it.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '@/context/AuthProvider';
import { useUser } from '@/context/UserProvider';
import { useColors } from '@/hooks/useColors';
import {
  fetchAccountKeyRecord,
  hasStoredAccountKey,
  SET_PASSWORD_ROUTE,
} from '@/screens/auth/accountKeyRecord';
import { showSystemAlert } from '@/utils/alert';
import { failureMessage } from '@/utils/errors';
import { DialogFrame } from '@/views/dialog/DialogFrame';
import { FormField } from '@/views/form/FormField';
import { PrimaryButton } from '@/views/form/PrimaryButton';
import { SecretInput } from '@/views/form/SecretInput';

/**
 * Asks an Apple or Google account for its encryption password after sign-in, so its key can be
 * unlocked on this device. It closes only through its buttons.
 */
export function AppleE2eeModal({ onClose }: { onClose: () => void }) {
  const { t } = useTranslation();
  const colors = useColors();
  const router = useRouter();
  const { logout } = useAuth();
  const { verifyE2eePassword, initE2ee } = useUser();
  const [password, setPassword] = useState('');
  // Locks the input and both buttons while a check runs, so that it can neither be started twice
  // nor cut off by a logout.
  const [busy, setBusy] = useState(false);

  const showError = (message: string) =>
    showSystemAlert(t('common.error'), message, [{ text: t('common.ok') }]);

  const handleVerify = async () => {
    // The confirm button is disabled for an empty password, but the keyboard's submit key still
    // gets here.
    if (!password) {
      showError(t('settings.passwordRequired'));
      return;
    }
    setBusy(true);
    try {
      const record = await fetchAccountKeyRecord();
      // Without a stored key there is nothing to check the password against. The route is replaced
      // and not pushed, so going back does not return to the sign-in screen.
      if (!hasStoredAccountKey(record)) {
        router.replace(SET_PASSWORD_ROUTE);
        onClose();
        return;
      }
      // The v2 part of the record is preferred; a record without one is passed whole.
      const matches = await verifyE2eePassword(password, record?.v2 ?? record);
      if (!matches) {
        showError(t('e2eeSetup.passwordVerificationFailed'));
        return;
      }
      // With the key open, the root guard leads the account on.
      await initE2ee(password);
      // Reached only after the key was opened; if that throws, the dialog stays and shows the
      // error.
      onClose();
    } catch (error) {
      showError(failureMessage(error));
    } finally {
      // Runs after the early returns as well, so a wrong password unlocks the form again.
      setBusy(false);
    }
  };

  // The dialog goes only once the logout has finished.
  const handleLogout = async () => {
    await logout();
    onClose();
  };

  return (
    <DialogFrame
      testID="e2ee-dialog"
      label={t('noteDetail.e2eeWarningTitle')}
      visible
      onRequestClose={() => {}}
      dim={0.5}
      panelStyle={styles.panel}
    >
      <Text style={[styles.title, { color: colors.text }]}>{t('noteDetail.e2eeWarningTitle')}</Text>
      <FormField label={t('passwordUpdate.currentPassword')}>
        <SecretInput
          testID="e2ee-password"
          value={password}
          onChangeText={setPassword}
          editable={!busy}
          placeholder={t('passwordUpdate.currentPasswordPlaceholder')}
          onSubmitEditing={() => void handleVerify()}
        />
      </FormField>
      <View style={styles.buttons}>
        <Pressable
          testID="e2ee-logout"
          onPress={() => void handleLogout()}
          disabled={busy}
          accessibilityRole="button"
          aria-disabled={busy}
          style={[styles.logout, { borderColor: colors.icon, opacity: busy ? 0.5 : 1 }]}
        >
          <Text style={[styles.logoutLabel, { color: colors.text }]}>{t('auth.logout')}</Text>
        </Pressable>
        <View style={styles.confirm}>
          <PrimaryButton
            testID="e2ee-confirm"
            label={t('common.confirm')}
            onPress={() => void handleVerify()}
            disabled={busy || password === ''}
            spinning={busy}
          />
        </View>
      </View>
    </DialogFrame>
  );
}

/**
 * Logout and confirm both take flex 1 and so share the row equally, aligned at their lower edges.
 */
const styles = StyleSheet.create({
  panel: { padding: 20 },
  title: { fontSize: 18, fontWeight: 'bold', textAlign: 'center', marginBottom: 14 },
  buttons: { flexDirection: 'row', gap: 12, alignItems: 'flex-end' },
  logout: {
    flex: 1,
    minHeight: 48,
    borderRadius: 10,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
  },
  logoutLabel: { fontSize: 16, fontWeight: '600' },
  confirm: { flex: 1 },
});
