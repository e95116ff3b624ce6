/*
 * Edits the name and e-mail address of the user record and sends them through updateProfile. Each
 * request, whether a first save, a resend or a code entry, passes through send, which handles the
 * shared outcomes and returns the outcome so that its caller can deal with the rest. An address
 * change takes two rounds: the first asks for a code and opens the dialog, the second carries the
 * code typed there. The busy flag spans both rounds, and a successful update saves the settings
 * and leaves the screen.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { useUser } from '@/context/UserProvider';
import { useColors } from '@/hooks/useColors';
import { userApi } from '@/services/api/userApi';
import { showSystemAlert, toastShowError, toastShowSuccess } from '@/utils/alert';
import { failureMessage } from '@/utils/errors';
import { CodeDialog, type CodeOutcome } from '@/views/dialog/CodeDialog';
import { PrimaryButton } from '@/views/form/PrimaryButton';
import { EMAIL_KEYBOARD, TextField } from '@/views/form/TextField';
import { BackHeader } from '@/views/screen/BackHeader';
import { useGoBack } from '@/views/screen/useGoBack';
import { FormScreen } from '@/views/screen/FormScreen';

import { type ProfileForm, type ProfileOutcome, SEND_CODE, updateProfile } from './profileUpdate';

/** The display name and, for password accounts, the e-mail address confirmed by a mailed code. */
export function ProfileEditScreen() {
  const { t } = useTranslation();
  const colors = useColors();
  const goBack = useGoBack();
  const {
    userInfoRef,
    setUserInfo,
    writeRecord,
    saveSettings,
    checkGuestRestriction,
    isAppleUser,
    isGoogleUser,
  } = useUser();
  const { userInfo: record } = useUser();
  // The record only seeds the two inputs on the first render; a record published later doesn't
  // overwrite what the user is typing.
  const [name, setName] = useState(record?.name ?? '');
  const [email, setEmail] = useState(record?.email ?? '');
  const phone = record?.phone ?? '';
  const [busy, setBusy] = useState(false);
  const [asking, setAsking] = useState(false);
  const federated = isAppleUser() || isGoogleUser();
  // Rebuilt on each render from the trimmed inputs, so " Ann " is sent as "Ann" and a name of
  // blanks counts as empty and disables the button. The phone can't be edited here and travels
  // along unchanged.
  const form: ProfileForm = { name: name.trim(), email: email.trim(), phone };

  const showError = (failure: unknown) => {
    showSystemAlert(t('profileUpdate.error'), failureMessage(failure), [{ text: t('common.ok') }]);
    toastShowError(t('profileUpdate.error'), t('profileUpdate.updateFailed'));
  };

  /** Sends the form and handles what every caller handles alike; hands the outcome back. */
  async function send(code: string): Promise<ProfileOutcome> {
    // A refused or failed request resolves to an outcome instead of rejecting, which is why the
    // callers branch on kind and have no catch of their own.
    const outcome = await updateProfile(
      { writeRecord, userInfoRef, setUserInfo },
      userApi,
      form,
      code,
    );
    const codeFailure = (message: string) =>
      showSystemAlert(t('profileUpdate.verifyCode.failed'), message, [{ text: t('common.ok') }]);
    if (outcome.kind === 'code-sent') setAsking(true);
    if (outcome.kind === 'too-soon') codeFailure(t('profileUpdate.verifyCode.waitAMinute'));
    if (outcome.kind === 'wrong-code') codeFailure(t('profileUpdate.verifyCode.incorrectCode'));
    if (outcome.kind === 'expired-code') codeFailure(t('register.verifyCode.expired'));
    // Not awaited, so the caller gets its outcome at once and can close the dialog while the
    // settings are still being saved. finishUpdate reports a failed save itself.
    if (outcome.kind === 'updated') void finishUpdate();
    return outcome;
  }

  /** Once the record is updated here, the settings go along with it and the screen is done. */
  async function finishUpdate() {
    try {
      await saveSettings();
      toastShowSuccess(t('profileUpdate.updateOK'));
    } catch (error) {
      showError(error);
    }
    // Reached after a failed settings save as well: the profile has already been accepted and
    // published by then, so there is nothing left to submit again here.
    goBack();
  }

  const save = async () => {
    if (checkGuestRestriction(t('register.guestRestrictionProfile')) || busy) return;
    setBusy(true);
    // The trimmed address is compared with the stored one, a missing record counting as empty.
    // Adding a trailing space is therefore no change and requests no code, while a really
    // different address does, except for an Apple account.
    const emailChanged = form.email !== (record?.email ?? '') && !isAppleUser();
    const outcome = await send(emailChanged ? SEND_CODE : '');
    if (outcome.kind === 'code-sent') return; // busy until the dialog closes
    if (outcome.kind === 'failed') showError(outcome.reason);
    // Outcomes other than a sent code end the save here. "too-soon" needs no message at this
    // point, because send has already shown one.
    setBusy(false);
  };

  const resend = async () => {
    const outcome = await send(SEND_CODE);
    // A resend that mailed a code needs no message, and "too-soon" was explained by send; a second
    // alert would only repeat it.
    if (outcome.kind !== 'code-sent' && outcome.kind !== 'too-soon') {
      const reason = outcome.kind === 'failed' ? outcome.reason : '';
      showSystemAlert(t('register.verifyCode.sendFailed'), failureMessage(reason), [
        { text: t('common.ok') },
      ]);
    }
  };

  const submitCode = async (code: string): Promise<CodeOutcome> => {
    const outcome = await send(code);
    // These refusals were already explained by send. The dialog stays for another try, and busy
    // stays set with it, so the form beneath can't start a second save.
    if (['wrong-code', 'too-soon', 'expired-code'].includes(outcome.kind)) return 'stay';
    setAsking(false);
    setBusy(false);
    // The dialog is told to go before the failure is shown, since this kind of failure isn't one
    // that another code entry is expected to cure.
    if (outcome.kind === 'failed') showError(outcome.reason);
    return 'close';
  };

  // Cancelling releases the form but keeps the typed values, so the same change can be saved
  // again.
  const cancelCode = () => {
    setAsking(false);
    setBusy(false);
  };

  return (
    <FormScreen
      testID="profile-edit-screen"
      header={<BackHeader title={t('profileUpdate.title')} />}
      overlay={
        <CodeDialog
          visible={asking}
          email={form.email}
          onResend={resend}
          onSubmit={submitCode}
          onCancel={cancelCode}
        />
      }
    >
      <View style={[styles.card, { borderColor: `${colors.icon}33` }]}>
        <TextField
          testID="profile-name"
          label={t('profileUpdate.nickname')}
          placeholder={t('profileUpdate.nicknamePlaceholder')}
          value={name}
          onChangeText={setName}
          error={null}
          autoComplete="nickname"
        />
        <TextField
          testID="profile-email"
          label={t('profileUpdate.emailOptional')}
          placeholder={t('profileUpdate.emailPlaceholder')}
          value={email}
          onChangeText={setEmail}
          error={null}
          editable={!federated}
          {...EMAIL_KEYBOARD}
        />
        <PrimaryButton
          testID="profile-save"
          label={t('common.save')}
          onPress={() => void save()}
          disabled={busy || form.name === ''}
          spinning={busy}
        />
      </View>
      {federated ? (
        <Text style={[styles.notice, { color: colors.icon }]} testID="profile-email-notice">
          {t(
            'settings.thirdPartyEmailNotice',
            'Email cannot be changed for third-party sign-in accounts.',
          )}
        </Text>
      ) : null}
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: StyleSheet.hairlineWidth, borderRadius: 14, padding: 16 },
  notice: { fontSize: 13, marginTop: 12, textAlign: 'center' },
});
