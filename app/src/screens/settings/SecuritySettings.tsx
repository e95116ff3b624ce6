/*
 * Renders the security settings as a self-contained view with its own header, radio rows and
 * time-out dialog. Stored settings seed local state on mount, and each choice then updates that
 * state and goes through `save`, which merges it into the full settings object and reports the
 * result as a toast. What the device can do is fetched separately and controls the biometric part:
 * which kind is named in the heading, which note appears and whether the mode rows react. Choosing
 * a mode other than 'none' goes through an authentication prompt first.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View, useColorScheme } from 'react-native';

import { colorsFor } from '@/constants/Colors';
import { useUser } from '@/context/UserProvider';
import type { E2eePolicy, Settings } from '@/context/user/types';
import { biometricsPlatform } from '@/platform/biometrics';
import type { BiometricCapabilities } from '@/platform/biometrics.types';
import type { BiometricAuthType } from '@/services/api/types';
import { toastShowError, toastShowSuccess } from '@/utils/alert';

/**
 * `value` is what gets stored and also ends the row's test id, as in `policy-except_head`; `label`
 * is a catalogue key that is translated on render.
 */
const POLICY_ROWS: { value: E2eePolicy; label: string }[] = [
  { value: 'no_e2ee', label: 'e2eeSettings.noE2ee' },
  { value: 'except_head', label: 'e2eeSettings.exceptMainNote' },
  { value: 'all', label: 'e2eeSettings.allE2ee' },
];
const MODE_ROWS: { value: BiometricAuthType; label: string }[] = [
  { value: 'none', label: 'securitySettings.none' },
  { value: 'on_reading', label: 'securitySettings.onReading' },
  { value: 'on_app_open', label: 'securitySettings.onAppOpen' },
];
/**
 * In minutes. Each number is also the React key and test id suffix of its entry, so duplicates are
 * not allowed.
 */
const TIMEOUT_CHOICES = [0, 1, 3, 5, 10, 15, 30];

/** The catalogue key naming the strongest kind the device supports; empty when it supports none. */
export function biometricKindKey(capabilities: BiometricCapabilities | null): string {
  // No answer yet is treated like a device without kinds. Facial is tested before fingerprint, so
  // a device listing both is named by the facial key; a list with neither still gets the generic
  // key.
  const kinds = capabilities?.supportedKinds ?? [];
  if (kinds.includes('facial')) return 'securitySettings.facialRecognition';
  if (kinds.includes('fingerprint')) return 'securitySettings.fingerprint';
  return kinds.length > 0 ? 'securitySettings.biometric' : '';
}

/**
 * Anything can be thrown in JavaScript, so a value that isn't an `Error` is turned into text: a
 * thrown 'offline' is shown as it is, where reading `.message` would give undefined.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Default encryption of new notes, the biometric lock mode and its inactivity time-out. */
export function SecuritySettings() {
  const { t } = useTranslation();
  const router = useRouter();
  const colors = colorsFor(useColorScheme());
  const { userInfo, saveSettings, isAppleUser, hasE2eeEnabled } = useUser();
  // Before the user is loaded this is an empty object, so the state below starts from its
  // fallbacks: 'no_e2ee', 'none' and 0.
  const settings: Settings = userInfo?.settings ?? {};
  const [capabilities, setCapabilities] = useState<BiometricCapabilities | null>(null);
  const [policy, setPolicy] = useState<E2eePolicy>(settings.e2ee_policy_type ?? 'no_e2ee');
  // `||` also replaces a falsy stored value that `??` would let through, so one of the mode rows
  // can be marked as selected.
  const [mode, setMode] = useState<BiometricAuthType>(settings.biometric_auth_type || 'none');
  // Converted because the dialog compares with `===`: a stored '10' has to become 10 to match its
  // entry and get the checkmark.
  const [timeout, setTimeoutMinutes] = useState(Number(settings.biometric_auth_timeout ?? 0));
  const [pickerOpen, setPickerOpen] = useState(false);

  useEffect(() => {
    // Guards against the lookup resolving after unmount, when the cleanup has already set it to
    // false. If the lookup fails, the error is logged and the biometric rows remain disabled.
    let shown = true;
    biometricsPlatform
      .getCapabilities()
      .then((found) => shown && setCapabilities(found))
      .catch((error: unknown) => console.log('Biometric capabilities unknown', error));
    return () => {
      shown = false;
    };
  }, []);

  // A reported sensor or at least one supported kind makes biometrics available, but the rows also
  // need an enrolment. With kinds ['fingerprint'] and `isEnrolled` false, `available` is true,
  // `usable` is false and the not-enrolled note names the fingerprint.
  const available = !!capabilities?.hasHardware || (capabilities?.supportedKinds.length ?? 0) > 0;
  const usable = available && !!capabilities?.isEnrolled;
  const kindKey = biometricKindKey(capabilities);
  const kindName = kindKey ? t(kindKey) : '';

  async function save(change: Settings, failureKey: string): Promise<boolean> {
    try {
      // `change` is spread last so that it wins over the current value: { note_style: 'classic',
      // biometric_auth_timeout: 0 } with a change of { biometric_auth_timeout: 5 } keeps the style
      // and sends 5.
      await saveSettings({ ...(userInfo?.settings ?? {}), ...change });
      toastShowSuccess(t('common.success'));
      return true;
    } catch (error) {
      // The error ends here as a toast, so the choose functions don't reject when a save fails and
      // can be called with `void`.
      toastShowError(t(failureKey), errorText(error));
      return false;
    }
  }

  async function choosePolicy(value: E2eePolicy) {
    setPolicy(value);
    await save({ e2ee_policy_type: value }, 'e2eeSettings.settingFailed');
  }

  async function chooseMode(value: BiometricAuthType) {
    if (!usable) return;
    // The prompt comes before `setMode`, so a lock is never shown as chosen until the user has
    // passed it. Failing the prompt changes nothing and shows no message; an error from the
    // platform is reported and changes nothing either.
    if (value !== 'none') {
      try {
        const passed = await biometricsPlatform.authenticate({
          promptMessage: t('common.verifyingIdentity'),
          fallbackLabel: t('auth.password'),
        });
        if (!passed) return;
      } catch (error) {
        toastShowError(t('securitySettings.settingFailed'), errorText(error));
        return;
      }
    }
    setMode(value);
    await save({ biometric_auth_type: value }, 'securitySettings.settingFailed');
  }

  async function chooseTimeout(minutes: number) {
    setTimeoutMinutes(minutes);
    // Closed before the save starts; the result is reported by the toast, so the dialog has
    // nothing to wait for.
    setPickerOpen(false);
    await save({ biometric_auth_timeout: minutes }, 'securitySettings.settingFailed');
  }

  const timeoutLabel =
    timeout === 0
      ? t('securitySettings.timeoutImmediate')
      : t('securitySettings.timeoutMinutes', { minutes: timeout });
  const text = { color: colors.text };

  // The time-out dialog nests two Pressables: the outer one is the backdrop and closes on a tap,
  // while the inner one has no handler and exists to absorb taps on the panel, which would
  // otherwise close it. `onRequestClose` covers the Android back button. The password row appears
  // only for Apple accounts with E2EE enabled.
  return (
    <View
      style={[styles.screen, { backgroundColor: colors.background }]}
      testID="security-settings-screen"
    >
      <View style={styles.header}>
        <Pressable accessibilityRole="button" onPress={() => router.back()} testID="security-back">
          <Ionicons name="chevron-back" size={24} color={colors.text} />
        </Pressable>
        <Text style={[styles.title, text]}>{t('securitySettings.title')}</Text>
      </View>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={[styles.heading, text]}>{t('e2eeSettings.whichNotesUseE2ee')}</Text>
        {POLICY_ROWS.map((row) => (
          <ChoiceRow
            key={row.value}
            label={t(row.label)}
            selected={policy === row.value}
            onPress={() => void choosePolicy(row.value)}
            tint={colors.tint}
            textColor={colors.text}
            testID={`policy-${row.value}`}
          />
        ))}
        <Text style={[styles.note, { color: colors.icon }]}>
          {t('e2eeSettings.encryptAnytime')}
        </Text>

        <Text style={[styles.heading, text]}>
          {t('securitySettings.biometricAuth') + (kindName ? ` (${kindName})` : '')}
        </Text>
        {!available && (
          <Text style={[styles.note, { color: colors.icon }]}>
            {t('securitySettings.biometricNotAvailable')}
          </Text>
        )}
        {available && !usable && (
          <Text style={[styles.note, { color: colors.icon }]}>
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
            tint={colors.tint}
            textColor={colors.text}
            testID={`biometric-${row.value}`}
          />
        ))}
        <Pressable
          accessibilityRole="button"
          disabled={mode === 'none'}
          onPress={() => setPickerOpen(true)}
          style={[styles.row, mode === 'none' && styles.dimmed]}
          testID="biometric-timeout"
        >
          <View style={styles.rowText}>
            <Text style={text}>{t('securitySettings.timeout')}</Text>
            <Text style={[styles.note, { color: colors.icon }]}>
              {t('securitySettings.timeoutDescription')}
            </Text>
          </View>
          <Text style={{ color: colors.tint }}>{timeoutLabel}</Text>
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

      <Modal
        transparent
        visible={pickerOpen}
        animationType="fade"
        onRequestClose={() => setPickerOpen(false)}
      >
        <Pressable style={styles.backdrop} onPress={() => setPickerOpen(false)}>
          <Pressable style={[styles.picker, { backgroundColor: colors.background }]}>
            <Text style={[styles.heading, text]}>{t('securitySettings.timeout')}</Text>
            <Text style={[styles.note, { color: colors.icon }]}>
              {t('securitySettings.timeoutDescription')}
            </Text>
            {TIMEOUT_CHOICES.map((minutes) => (
              <Pressable
                key={minutes}
                accessibilityRole="button"
                onPress={() => void chooseTimeout(minutes)}
                style={styles.row}
                testID={`timeout-${minutes}`}
              >
                <Text style={[text, minutes === timeout && styles.bold]}>
                  {minutes === 0
                    ? t('securitySettings.timeoutImmediate')
                    : t('securitySettings.timeoutMinutes', { minutes })}
                </Text>
                {minutes === timeout && <Ionicons name="checkmark" size={18} color={colors.tint} />}
              </Pressable>
            ))}
            <Pressable
              accessibilityRole="button"
              onPress={() => setPickerOpen(false)}
              style={styles.cancel}
            >
              <Text style={{ color: colors.tint }}>{t('common.cancel')}</Text>
            </Pressable>
          </Pressable>
        </Pressable>
      </Modal>
    </View>
  );
}

/**
 * One radio-style row, used for both the policy and the mode lists. It keeps no state, so the
 * parent's `selected` alone decides which icon is drawn, and a press shows only once the parent
 * has changed its own state.
 */
function ChoiceRow(props: {
  label: string;
  selected: boolean;
  /**
   * Optional: the policy rows leave it out and can always be pressed. When true it blocks the
   * press, dims the row and is reported to screen readers.
   */
  disabled?: boolean;
  onPress: () => void;
  /**
   * Colours are passed in because the row doesn't read the theme itself.
   */
  tint: string;
  textColor: string;
  testID: string;
}) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ selected: props.selected, disabled: !!props.disabled }}
      disabled={props.disabled}
      onPress={props.onPress}
      style={[styles.row, props.disabled && styles.dimmed]}
      testID={props.testID}
    >
      <Text style={[styles.rowText, { color: props.textColor }]}>{props.label}</Text>
      <Ionicons
        name={props.selected ? 'radio-button-on' : 'radio-button-off'}
        size={20}
        color={props.tint}
      />
    </Pressable>
  );
}

/**
 * The root is a plain View with no safe-area handling, so the header's top padding of 56 is the
 * room this view leaves for the status bar. `rowText` takes the spare width, which pushes the icon
 * or value to the right edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16, paddingTop: 56 },
  title: { fontSize: 20, fontWeight: '600' },
  content: { padding: 16, gap: 6 },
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
  bold: { fontWeight: '700' },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', justifyContent: 'center', padding: 24 },
  picker: { borderRadius: 12, padding: 16, gap: 4 },
  cancel: { alignItems: 'center', paddingTop: 12 },
});
