/*
 * Lets the user set the encryption default for new notes, the biometric lock mode and the lock's
 * time-out, storing each choice as soon as it is made. The stored settings seed local state on
 * mount; after that the choose functions move the state and hand just the changed key to `save`,
 * which turns the outcome into a toast. Device capabilities arrive separately from
 * `biometricsPlatform` and decide whether the lock rows can be pressed and which note explains why
 * not. A mode other than 'none' has to pass an authentication prompt before it is selected or
 * saved.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { failureMessage } from '@/utils/errors';
import type { Settings } from '@/context/user/types';
import { useUser } from '@/context/UserProvider';
import { useColors } from '@/hooks/useColors';
import { biometricsPlatform } from '@/platform/biometrics';
import type { BiometricCapabilities } from '@/platform/biometrics.types';
import type { BiometricAuthType, E2eePolicyType } from '@/services/api/types';
import { toastShowError, toastShowSuccess } from '@/utils/alert';
import { ChoicePicker } from '@/views/dialog/ChoicePicker';
import { ChoiceRow } from '@/views/form/ChoiceRow';
import { E2eePolicyRows } from '@/views/form/E2eePolicyRows';
import { BackHeader } from '@/views/screen/BackHeader';

/**
 * `value` is both what gets saved and the tail of the row's test id, as in `biometric-on_reading`;
 * `label` is a catalogue key, translated at render time so that it follows the current language.
 */
const MODE_ROWS: { value: BiometricAuthType; label: string }[] = [
  { value: 'none', label: 'securitySettings.none' },
  { value: 'on_reading', label: 'securitySettings.onReading' },
  { value: 'on_app_open', label: 'securitySettings.onAppOpen' },
];
/**
 * Minutes offered by the picker; 0 is a real choice with a label of its own, not a missing value.
 */
const TIMEOUT_MINUTES = [0, 1, 3, 5, 10, 15, 30];

/** The catalogue key naming the strongest kind the device supports; empty when it supports none. */
export function biometricKindKey(capabilities: BiometricCapabilities | null): string {
  // Null capabilities count as no kinds. The order of the checks is the ranking, whatever the
  // order of the list: ['fingerprint', 'facial'] still gives the facial key.
  const kinds = capabilities?.supportedKinds ?? [];
  if (kinds.includes('facial')) return 'securitySettings.facialRecognition';
  if (kinds.includes('fingerprint')) return 'securitySettings.fingerprint';
  return kinds.length > 0 ? 'securitySettings.biometric' : '';
}

/** Default encryption of new notes, the biometric lock mode and its inactivity time-out. */
export function SecuritySettingsScreen() {
  const { t } = useTranslation();
  const router = useRouter();
  const colors = useColors();
  const { userInfo, changeSettings, isAppleUser, hasE2eeEnabled } = useUser();
  const settings: Settings = userInfo?.settings ?? {};
  const [capabilities, setCapabilities] = useState<BiometricCapabilities | null>(null);
  const [policy, setPolicy] = useState<E2eePolicyType>(settings.e2ee_policy_type ?? 'no_e2ee');
  const [mode, setMode] = useState<BiometricAuthType>(settings.biometric_auth_type || 'none');
  // `Number` makes a time-out held as text comparable with the numeric choices: '5' becomes 5, and
  // a missing one becomes 0.
  const [timeout, setTimeoutMinutes] = useState(Number(settings.biometric_auth_timeout ?? 0));
  const [pickerOpen, setPickerOpen] = useState(false);

  // The cleanup clears `shown`, so an answer arriving after the screen is gone sets no state. A
  // failed lookup is only logged and leaves `capabilities` null.
  useEffect(() => {
    let shown = true;
    biometricsPlatform
      .getCapabilities()
      .then((found) => shown && setCapabilities(found))
      .catch((error: unknown) => console.log('Biometric capabilities unknown', error));
    return () => {
      shown = false;
    };
  }, []);

  // Either signal is enough. Hardware without enrolment gives `available` true and `usable` false,
  // which selects the not-enrolled note; while `capabilities` is null both are false and the lock
  // rows stay disabled.
  const available = !!capabilities?.hasHardware || (capabilities?.supportedKinds.length ?? 0) > 0;
  const usable = available && !!capabilities?.isEnrolled;
  const kindKey = biometricKindKey(capabilities);
  const kindName = kindKey ? t(kindKey) : '';

  // Catches the failure itself, so press handlers can start the choose functions with `void` and
  // leave no rejection unhandled. `failureKey` is the catalogue key of the toast's title;
  // `failureMessage` supplies the detail.
  async function save(change: Settings, failureKey: string): Promise<boolean> {
    try {
      await changeSettings(change);
      toastShowSuccess(t('common.success'));
      return true;
    } catch (error) {
      toastShowError(t(failureKey), failureMessage(error));
      return false;
    }
  }

  async function choosePolicy(value: E2eePolicyType) {
    setPolicy(value);
    await save({ e2ee_policy_type: value }, 'e2eeSettings.settingFailed');
  }

  async function chooseMode(value: BiometricAuthType) {
    if (!usable) return;
    // Turning a lock on requires passing the prompt first. A refused prompt returns without a
    // toast, a thrown error shows one, and both leave the selected and the stored mode as they
    // were.
    if (value !== 'none') {
      try {
        const passed = await biometricsPlatform.authenticate({
          promptMessage: t('common.verifyingIdentity'),
          fallbackLabel: t('auth.password'),
        });
        if (!passed) return;
      } catch (error) {
        toastShowError(t('securitySettings.settingFailed'), failureMessage(error));
        return;
      }
    }
    setMode(value);
    await save({ biometric_auth_type: value }, 'securitySettings.settingFailed');
  }

  async function chooseTimeout(minutes: number) {
    setTimeoutMinutes(minutes);
    // The picker closes before the save is awaited, so a slow save doesn't hold it open.
    setPickerOpen(false);
    await save({ biometric_auth_timeout: minutes }, 'securitySettings.settingFailed');
  }

  // Shared by the time-out row and the picker's choices, so both word a value alike: 0 gives the
  // immediate label, 5 the minutes label with 5 filled in.
  const minutesLabel = (minutes: number) =>
    minutes === 0
      ? t('securitySettings.timeoutImmediate')
      : t('securitySettings.timeoutMinutes', { minutes });
  const text = { color: colors.text };
  const note = [styles.note, { color: colors.icon }];

  // The time-out row is disabled while the mode is 'none', as there is then no lock to time. The
  // password row needs both an Apple account and E2EE switched on.
  return (
    <SafeAreaView
      style={[styles.screen, { backgroundColor: colors.background }]}
      testID="security-settings-screen"
    >
      <BackHeader title={t('securitySettings.title')} />
      <ScrollView role="main" contentContainerStyle={styles.content}>
        <Text accessibilityRole="header" style={[styles.heading, text]}>
          {t('e2eeSettings.whichNotesUseE2ee')}
        </Text>
        <E2eePolicyRows policy={policy} onChoose={(value) => void choosePolicy(value)} />
        <Text style={note}>{t('e2eeSettings.encryptAnytime')}</Text>

        <Text accessibilityRole="header" style={[styles.heading, text]}>
          {t('securitySettings.biometricAuth') + (kindName ? ` (${kindName})` : '')}
        </Text>
        {!available && <Text style={note}>{t('securitySettings.biometricNotAvailable')}</Text>}
        {available && !usable && (
          <Text style={note}>
            {t('securitySettings.biometricNotEnrolled', {
              type: kindName || t('securitySettings.biometric'),
            })}
          </Text>
        )}
        {MODE_ROWS.map((row) => (
          <ChoiceRow
            key={row.value}
            label={t(row.label)}
            selected={mode === row.value}
            disabled={!usable}
            onPress={() => void chooseMode(row.value)}
            testID={`biometric-${row.value}`}
          />
        ))}
        <Pressable
          accessibilityRole="button"
          aria-disabled={mode === 'none'}
          disabled={mode === 'none'}
          onPress={() => setPickerOpen(true)}
          style={[styles.row, mode === 'none' && styles.dimmed]}
          testID="biometric-timeout"
        >
          <View style={styles.rowText}>
            <Text style={text}>{t('securitySettings.timeout')}</Text>
            <Text style={note}>{t('securitySettings.timeoutDescription')}</Text>
          </View>
          <Text style={{ color: colors.tint }}>{minutesLabel(timeout)}</Text>
        </Pressable>

        {isAppleUser() && hasE2eeEnabled() && (
          <Pressable
            accessibilityRole="button"
            onPress={() => router.push('/(settings)/pw_update')}
            style={styles.row}
            testID="security-change-password"
          >
            <Text style={text}>{t('passwordUpdate.title')}</Text>
            <Ionicons name="chevron-forward" size={18} color={colors.icon} />
          </Pressable>
        )}
      </ScrollView>

      <ChoicePicker
        testID="timeout-picker"
        visible={pickerOpen}
        title={t('securitySettings.timeout')}
        description={t('securitySettings.timeoutDescription')}
        choices={TIMEOUT_MINUTES.map((minutes) => ({
          value: minutes,
          label: minutesLabel(minutes),
          testID: `timeout-${minutes}`,
        }))}
        selected={timeout}
        onChoose={(minutes) => void chooseTimeout(minutes)}
        onCancel={() => setPickerOpen(false)}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16, gap: 6, width: '100%', maxWidth: 640, alignSelf: 'center' },
  heading: { fontSize: 16, fontWeight: '600', marginTop: 16 },
  note: { fontSize: 13 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    paddingVertical: 10,
  },
  rowText: { flex: 1 },
  dimmed: { opacity: 0.4 },
});
