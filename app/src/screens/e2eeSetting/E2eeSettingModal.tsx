/*
 * Lets the user change two account settings, each saved on its own through `changeSettings` as
 * soon as it is touched. The stored settings only seed local state, which then drives the rows and
 * the switch. The policy is marked at once and saved afterwards, while the hide switch moves only
 * after its save succeeded. A failed save ends in a toast. A link to the password screen appears
 * when `isAppleUser` and `hasE2eeEnabled` both answer true.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { E2eePolicyType } from '@/services/api/types';
import { useUser } from '@/context/UserProvider';
import { useColors } from '@/hooks/useColors';
import { toastShowError, toastShowSuccess } from '@/utils/alert';
import { failureMessage } from '@/utils/errors';
import { E2eePolicyRows } from '@/views/form/E2eePolicyRows';
import { BackHeader } from '@/views/screen/BackHeader';

/** Which new notes are encrypted by default, and whether encrypted notes stay out of the lists. */
export function E2eeSettingModal() {
  const { t } = useTranslation();
  const colors = useColors();
  const router = useRouter();
  const { userInfo, changeSettings, hasE2eeEnabled, isAppleUser } = useUser();
  // Without a user or settings this is an empty object, so the states below fall back to "no_e2ee"
  // and not hidden. `useState` uses these values on the first render only.
  const initial = userInfo?.settings ?? {};
  const [policy, setPolicy] = useState<E2eePolicyType>(initial.e2ee_policy_type ?? 'no_e2ee');
  // The strict comparison turns a missing value into false, so the switch gets a real boolean.
  const [hidden, setHidden] = useState(initial.does_hide_e2ee === true);
  // Locks the switch while its save is running, so that two flips cannot overtake each other.
  const [savingHidden, setSavingHidden] = useState(false);

  const save = changeSettings;

  const choosePolicy = async (value: E2eePolicyType) => {
    // Set before the request, so the chosen row is marked without waiting for the answer.
    setPolicy(value);
    try {
      // Passes just this one key; the hide setting is not part of the call.
      await save({ e2ee_policy_type: value });
      toastShowSuccess(t('common.success'));
    } catch (error) {
      toastShowError(t('e2eeSettings.settingFailed'), failureMessage(error));
    }
  };

  const flipHidden = async (value: boolean) => {
    setSavingHidden(true);
    try {
      await save({ does_hide_e2ee: value });
      toastShowSuccess(t('e2eeSettings.notesHidden'));
      // The switch is controlled by `hidden`, so it keeps its old position until this line, and a
      // failed save leaves it there.
      setHidden(value);
    } catch (error) {
      toastShowError(t('e2eeSettings.settingFailed'), failureMessage(error));
    } finally {
      // Needed after a failure too, or the switch would remain disabled.
      setSavingHidden(false);
    }
  };

  const text = { color: colors.text };
  const note = [styles.note, { color: colors.icon }];
  return (
    <SafeAreaView
      style={[styles.screen, { backgroundColor: colors.background }]}
      testID="e2ee-settings-screen"
    >
      <BackHeader title={t('settings.e2eeSettings')} />
      <ScrollView role="main" contentContainerStyle={styles.content}>
        <View style={styles.section}>
          <Text accessibilityRole="header" style={[styles.heading, text]}>
            {t('e2eeSettings.whichNotesUseE2ee')}
          </Text>
          <E2eePolicyRows policy={policy} onChoose={(value) => void choosePolicy(value)} />
          <Text style={[styles.bold, text]}>{t('e2eeSettings.encryptAnytime')}</Text>
        </View>

        <View style={styles.section}>
          <View style={styles.switchRow}>
            <Text style={[styles.label, text]} nativeID="hide-e2ee-label">
              {t('e2eeSettings.hideE2eeNotes')}
            </Text>
            <Switch
              value={hidden}
              disabled={savingHidden}
              onValueChange={(value) => void flipHidden(value)}
              accessibilityLabel={t('e2eeSettings.hideE2eeNotes')}
              trackColor={{ true: colors.tint }}
              testID="hide-e2ee-switch"
            />
          </View>
          <Text style={note}>{t('e2eeSettings.hideNotesDescription')}</Text>
        </View>

        {isAppleUser() && hasE2eeEnabled() ? (
          <View style={styles.section}>
            <Pressable
              accessibilityRole="button"
              onPress={() => router.push('/(settings)/pw_update')}
              style={styles.switchRow}
              testID="e2ee-change-password"
            >
              <Text style={[styles.label, text]}>{t('passwordUpdate.title')}</Text>
              <Ionicons name="chevron-forward" size={18} color={colors.icon} />
            </Pressable>
          </View>
        ) : null}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * `label` takes the free width and pushes the switch or arrow to the right edge. The content fills
 * a narrow window and stays centred at 640 in a wider one.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16, gap: 8, width: '100%', maxWidth: 640, alignSelf: 'center' },
  section: { gap: 6, marginBottom: 18 },
  heading: { fontSize: 16, fontWeight: '600' },
  bold: { fontWeight: '700', fontSize: 14 },
  note: { fontSize: 13 },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    minHeight: 44,
  },
  label: { flex: 1, fontSize: 16 },
});
