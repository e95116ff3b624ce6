/** The dialog in which a todo's due date is picked, cleared or kept; the caller writes it. */
import { lazy, Suspense, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useColors } from '@/hooks/useColors';
import { DialogFrame } from '@/views/dialog/DialogFrame';

// The calendar library (with the date and list libraries it brings) is loaded on the first
// opening: on the web two screens share it, which would otherwise put it in the code every
// page loads first.
const TodoCalendar = lazy(() => import('./TodoCalendar'));

export interface TodoDatePickerProps {
  visible: boolean;
  /** YYYY-MM-DD, or null for none. */
  initialDate: string | null;
  onClose(): void;
  onConfirm(date: string): void;
  onClear(): void;
}

function todayText(): string {
  const now = new Date();
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

export function TodoDatePicker(props: TodoDatePickerProps) {
  const { t } = useTranslation();
  return (
    <DialogFrame
      testID="todo-date-picker"
      label={t('noteDetail.info.selectDueDate')}
      visible={props.visible}
      onRequestClose={props.onClose}
      dismissOnBackdrop
      dim={0.4}
      panelStyle={styles.panel}
    >
      {/* Mounted afresh on every opening, so the selection starts at the initial date again. */}
      {props.visible ? <PickerBody key={props.initialDate ?? ''} {...props} /> : null}
    </DialogFrame>
  );
}

function PickerBody({ initialDate, onClose, onConfirm, onClear }: TodoDatePickerProps) {
  const { t } = useTranslation();
  const colors = useColors();
  const [selected, setSelected] = useState<string | null>(initialDate);
  const [today] = useState(todayText);
  const confirm = () => (selected ? onConfirm(selected) : onClose());
  return (
    <>
      <Suspense
        fallback={
          <View style={styles.calendarSpace}>
            <ActivityIndicator color={colors.tint} aria-label={t('common.loading')} />
          </View>
        }
      >
        <TodoCalendar
          current={initialDate ?? today}
          today={today}
          selected={selected}
          onSelect={setSelected}
        />
      </Suspense>
      {/* Read out as it changes, for a reader who picks a day. */}
      <Text
        style={[styles.preview, { color: colors.text }]}
        accessibilityLiveRegion="polite"
        testID="due-date-preview"
      >
        {t('noteDetail.info.selectDueDate')}: {selected ?? 'N/A'}
      </Text>
      <View style={styles.buttons}>
        <Pressable
          accessibilityRole="button"
          onPress={onClear}
          testID="date-clear"
          style={styles.button}
        >
          <Text style={[styles.label, { color: colors.danger }]}>{t('common.clear')}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          onPress={onClose}
          testID="date-cancel"
          style={styles.button}
        >
          <Text style={[styles.label, { color: colors.icon }]}>{t('common.cancel')}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          onPress={confirm}
          testID="date-ok"
          style={styles.button}
        >
          <Text style={[styles.label, styles.ok, { color: colors.tint }]}>{t('common.ok')}</Text>
        </Pressable>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  panel: { padding: 12 },
  // About the calendar's own height, so the dialog does not jump when it arrives.
  calendarSpace: { height: 330, alignItems: 'center', justifyContent: 'center' },
  preview: { fontSize: 15, marginTop: 12, textAlign: 'center' },
  buttons: { flexDirection: 'row', justifyContent: 'space-around', marginTop: 12 },
  button: { paddingVertical: 10, paddingHorizontal: 16 },
  label: { fontSize: 16 },
  ok: { fontWeight: '700' },
});
