/** Switching the assistant on or off, its name, and the model that answers. */
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useUser } from '@/context/UserProvider';
import { useColors } from '@/hooks/useColors';
import type { AIModel } from '@/services/api/types';
import { userApi } from '@/services/api/userApi';
import { toastShowError, toastShowSuccess } from '@/utils/alert';
import { failureMessage } from '@/utils/errors';
import { ChoiceRow } from '@/views/form/ChoiceRow';
import { BackHeader } from '@/views/screen/BackHeader';
import { useGoBack } from '@/views/screen/useGoBack';

/** The user's model, or the service's default when the user has chosen none. */
export function chosenModelOf(models: readonly AIModel[], chosen: string): string {
  // An empty string counts as no choice, which is why this uses || and not ??. With models a and
  // b, b being the default, '' gives b, while a chosen c is returned unchanged even though the
  // list lacks it. With no choice and no default the result is ''.
  return chosen || (models.find((model) => model.is_default)?.name ?? '');
}

/**
 * Edits live in local state and reach the user's settings only through save; leaving by the back
 * button drops them. The model list is fetched on mount, and a spinner stands in for the form
 * until that request settles.
 */
export function AIModelSettingsScreen() {
  const { t } = useTranslation();
  const colors = useColors();
  const goBack = useGoBack();
  const { userInfo, changeSettings, isAiDisabled } = useUser();
  const [models, setModels] = useState<AIModel[]>([]);
  const [loading, setLoading] = useState(true);
  // The stored value is read on the first render only, so a later change to userInfo does not
  // overwrite what is being edited. An empty value is filled in once the model list arrives.
  const [model, setModel] = useState(userInfo?.settings.ai_model ?? '');
  // Holds the opposite of the stored flag, so that the switch is on while the assistant is on;
  // save negates it again for disable_ai.
  const [aiEnabled, setAiEnabled] = useState(() => !isAiDisabled());
  const [aiName, setAiName] = useState(userInfo?.settings.ai_name ?? '');
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, and every later step checks it, so
    // an answer that arrives after the screen has gone neither sets state nor shows a toast.
    let shown = true;
    userApi
      .getAIModels()
      .then((answer) => {
        if (!shown) return;
        // A refusal can also arrive as a resolved answer with another code. The list then stays as
        // it was and the chosen model is untouched, but loading still ends, so the switch and the
        // name remain usable.
        if (answer.code === 200) {
          const list = answer.data ?? [];
          setModels(list);
          // The updater form reads the choice as it stands when the answer arrives. The effect
          // runs again when t changes, for example with the language, and a model picked by then
          // is kept.
          setModel((current) => chosenModelOf(list, current));
        } else {
          toastShowError(t('common.error'), failureMessage(answer.message));
        }
      })
      .catch((error: unknown) => shown && toastShowError(t('common.error'), failureMessage(error)))
      .finally(() => shown && setLoading(false));
    return () => {
      shown = false;
    };
  }, [t]);

  // The button is disabled while loading or saving, so this cannot start from it before the model
  // list has settled, nor twice at once. On failure the screen stays open with the edits intact.
  const save = async () => {
    setSaving(true);
    try {
      // All three settings are sent together, changed or not, and the name and model go along even
      // with the assistant off. The model is the one shown: if none was stored and the default b
      // was filled in, saving only a new name also stores b.
      await changeSettings({
        disable_ai: !aiEnabled,
        ai_model: model,
        ai_name: aiName,
      });
      toastShowSuccess(t('common.success'));
      goBack();
    } catch (error) {
      toastShowError(t('common.error'), failureMessage(error));
    } finally {
      // Runs after success and failure alike; without it a failed save would leave the button
      // disabled.
      setSaving(false);
    }
  };

  const text = { color: colors.text };
  const note = { color: colors.icon };
  // Turning the assistant off dims the name and model sections and also locks them through
  // editable and disabled, as opacity alone would not stop input. The rows compare names with the
  // chosen model, so a stored name missing from the list leaves no row selected.
  return (
    <SafeAreaView
      style={[styles.screen, { backgroundColor: colors.background }]}
      testID="ai-model-settings-screen"
    >
      <BackHeader title={t('settings.aiSettings')}>
        <View style={styles.spacer} />
        <Pressable
          testID="ai-settings-save"
          accessibilityRole="button"
          aria-disabled={saving || loading}
          disabled={saving || loading}
          onPress={() => void save()}
          hitSlop={8}
        >
          <Text style={[styles.save, { color: colors.tint }]}>{t('common.save')}</Text>
        </Pressable>
      </BackHeader>
      {loading ? (
        <ActivityIndicator testID="ai-models-loading" style={styles.spinner} color={colors.tint} />
      ) : (
        <ScrollView role="main" contentContainerStyle={styles.content}>
          <View style={styles.section}>
            <View style={styles.switchRow}>
              <Text style={[styles.heading, text]}>{t('settings.disableAI')}</Text>
              <Switch
                testID="ai-enabled-switch"
                accessibilityLabel={t('settings.disableAI')}
                value={aiEnabled}
                onValueChange={setAiEnabled}
              />
            </View>
            <Text style={[styles.note, note]}>{t('settings.disableAIDescription')}</Text>
          </View>
          <View style={[styles.section, !aiEnabled && styles.dimmed]}>
            <Text style={[styles.heading, text]}>{t('profileUpdate.aiName')}</Text>
            <TextInput
              testID="ai-name-input"
              accessibilityLabel={t('profileUpdate.aiName')}
              value={aiName}
              onChangeText={setAiName}
              editable={aiEnabled}
              placeholder={t('chat.assistant')}
              placeholderTextColor={colors.icon}
              style={[styles.input, text, { borderColor: `${colors.icon}66` }]}
            />
          </View>
          <View
            style={[styles.section, !aiEnabled && styles.dimmed]}
            accessibilityRole="radiogroup"
          >
            <Text style={[styles.heading, text]}>{t('settings.aiModel')}</Text>
            {models.map((entry) => (
              <ChoiceRow
                key={entry.name}
                testID={`ai-model-${entry.name}`}
                label={entry.name}
                selected={entry.name === model}
                disabled={!aiEnabled}
                onPress={() => setModel(entry.name)}
              />
            ))}
          </View>
        </ScrollView>
      )}
    </SafeAreaView>
  );
}

/**
 * The form column is centred and limited to 640, so a window 1000 wide leaves 180 on each side.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  spacer: { flex: 1 },
  save: { fontSize: 17, fontWeight: '600', paddingHorizontal: 8 },
  spinner: { marginTop: 40 },
  content: { padding: 20, gap: 28, maxWidth: 640, width: '100%', alignSelf: 'center' },
  section: { gap: 8 },
  dimmed: { opacity: 0.45 },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  heading: { fontSize: 17, fontWeight: '600' },
  note: { fontSize: 14, lineHeight: 20 },
  input: {
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
  },
});
