/*
 * Asks for a password and then deletes the signed-in account through `delUser`. The confirm button
 * and the keyboard's submit key both lead to `remove`, which gets the request from `requestBody`,
 * sends it and reports the result as a toast. `busy` spans that whole run and locks the input, the
 * buttons and closing.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text } from 'react-native';

import { useAuth } from '@/context/AuthProvider';
import { failureMessage } from '@/utils/errors';
import { passwordDigest } from '@/context/passwordDigest';
import { useUser } from '@/context/UserProvider';
import { useColors } from '@/hooks/useColors';
import { DialogFrame } from '@/views/dialog/DialogFrame';
import { SecretInput } from '@/views/form/SecretInput';
import type { DeleteUserRequest } from '@/services/api/userApi';
import { toastShowError, toastShowSuccess } from '@/utils/alert';
import { DialogButtonRow } from '@/views/dialog/DialogButtonRow';

/**
 * Deletes the account after the password is typed again: the login password for password
 * accounts, the encryption password (checked on the device) for Apple and Google accounts.
 */
export function DelAccountModal({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const { t } = useTranslation();
  const colors = useColors();
  const { delUser } = useAuth();
  const { userInfoRef, isAppleUser, isGoogleUser, verifyE2eePassword } = useUser();
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const federated = isAppleUser() || isGoogleUser();

  // Ignored while a deletion is running, so the dialog stays until the outcome is known. The
  // password is cleared by hand because the parent only toggles `visible`, and the state of a
  // mounted component outlives a close.
  const close = () => {
    if (busy) return;
    setPassword('');
    onClose();
  };

  // Password accounts send a digest of what was typed. Apple and Google accounts send their
  // provider id instead, and only after the encryption password has been verified; null means that
  // check failed and the user has already been told.
  async function requestBody(): Promise<DeleteUserRequest | null> {
    if (!federated) return { password: passwordDigest(password) };
    if (!(await verifyE2eePassword(password))) {
      toastShowError(t('common.error'), t('e2eeSetup.passwordVerificationFailed'));
      return null;
    }
    // Read from the ref after the await, so it is the current user and not the one captured at
    // render.
    const user = userInfoRef.current;
    return { id: (isAppleUser() ? user?.apple_id : user?.google_id) ?? '' };
  }

  const remove = async () => {
    // The submit key doesn't pass through the confirm button's `disabled` flag, so the same
    // conditions are checked here.
    if (busy || password === '') return;
    setBusy(true);
    try {
      const body = await requestBody();
      if (!body) return;
      // A refused deletion comes back as a value and a thrown error goes to the catch; both keep
      // the dialog open with the password still typed, ready for another try.
      const failure = await delUser(body);
      if (failure) {
        toastShowError(t('settings.deleteAccountFailed'), failureMessage(failure));
        return;
      }
      toastShowSuccess(t('settings.accountDeleted'));
      setPassword('');
      // The root guard shows the sign-in screen once the session is gone.
      onClose();
    } catch (error) {
      toastShowError(t('common.error'), failureMessage(error));
    } finally {
      // Runs on the early returns too, so the form unlocks after a failed check.
      setBusy(false);
    }
  };

  return (
    <DialogFrame
      testID="delete-account-dialog"
      label={t('settings.confirmDeleteAccount')}
      visible={visible}
      onRequestClose={close}
      dim={0.4}
      avoidKeyboard
      panelStyle={styles.panel}
    >
      <Text style={[styles.title, { color: colors.text }]} accessibilityRole="header">
        {t('settings.confirmDeleteAccount')}
      </Text>
      <Text style={[styles.message, { color: colors.text }]}>
        {t(federated ? 'settings.enterE2eePasswordToDelete' : 'settings.enterPasswordToDelete')}
      </Text>
      <SecretInput
        testID="delete-account-password"
        value={password}
        onChangeText={setPassword}
        editable={!busy}
        autoFocus
        placeholder={t(
          federated ? 'passwordUpdate.currentPassword' : 'e2eeSetup.passwordPlaceholder',
        )}
        onSubmitEditing={() => void remove()}
      />
      <DialogButtonRow
        buttons={[
          {
            text: t('common.cancel'),
            onPress: close,
            testID: 'delete-account-cancel',
            cancel: true,
            disabled: busy,
          },
          {
            text: t('settings.delete'),
            onPress: () => void remove(),
            testID: 'delete-account-confirm',
            destructive: true,
            busy,
            disabled: password === '',
          },
        ]}
        style={styles.buttonRow}
      />
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  panel: { paddingTop: 20, paddingHorizontal: 16, gap: 12 },
  title: { fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
  message: { fontSize: 14, textAlign: 'center', opacity: 0.85 },
  buttonRow: { marginHorizontal: -16, marginTop: 4 },
});
