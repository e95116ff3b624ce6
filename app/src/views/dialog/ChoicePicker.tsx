/*
 * Draws a modal list of radio rows with a Cancel button at its foot. It holds no selection of its
 * own: a row reports its value through onChoose, and the tick moves only when the parent passes a
 * new selected value. Choosing or cancelling does not hide the dialog here either; the parent does
 * that through visible.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useColors } from '@/hooks/useColors';
import { pressOnKeys, TOGGLE_KEYS } from '@/views/pressKeys';

import { DialogButtonRow } from './DialogButtonRow';
import { DialogFrame } from './DialogFrame';

/**
 * Values must be unique within one list, since the value is both the row's React key and what is
 * compared to find the current row.
 */
export type Choice<Value> = { value: Value; label: string; testID: string };

export type ChoicePickerProps<Value> = {
  /**
   * Also the prefix of the Cancel button's id: 'sort' gives 'sort-cancel'.
   */
  testID: string;
  visible: boolean;
  title: string;
  /**
   * An empty string counts as no description, and no line is drawn for it.
   */
  description?: string;
  choices: readonly Choice<Value>[];
  /** Marked with a tick and drawn bold. */
  selected: Value;
  onChoose: (value: Value) => void;
  /** Cancel, the back key and a tap beside the panel. */
  onCancel: () => void;
};

/** A dialog that asks for one value from a short list; the current one carries a tick. */
export function ChoicePicker<Value extends string | number>({
  testID,
  visible,
  title,
  description,
  choices,
  selected,
  onChoose,
  onCancel,
}: ChoicePickerProps<Value>) {
  const { t } = useTranslation();
  const colors = useColors();
  return (
    <DialogFrame
      testID={testID}
      label={title}
      visible={visible}
      onRequestClose={onCancel}
      dismissOnBackdrop
      dim={0.4}
      panelStyle={styles.panel}
    >
      <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
        {title}
      </Text>
      {description ? (
        <Text style={[styles.description, { color: colors.icon }]}>{description}</Text>
      ) : null}
      {choices.map((choice) => {
        // Strict equality, so a selected value that is not among the choices leaves every row
        // without a tick.
        const current = choice.value === selected;
        // The key handler and onPress both pass this row's value to onChoose, and the row already
        // ticked reports too, so the parent must accept the same value again.
        return (
          <Pressable
            key={choice.value}
            accessibilityRole="radio"
            {...pressOnKeys(TOGGLE_KEYS, () => onChoose(choice.value))}
            aria-checked={current}
            onPress={() => onChoose(choice.value)}
            style={styles.row}
            testID={choice.testID}
          >
            <Text style={[styles.label, { color: colors.text }, current && styles.bold]}>
              {choice.label}
            </Text>
            {current && <Ionicons name="checkmark" size={18} color={colors.tint} />}
          </Pressable>
        );
      })}
      <DialogButtonRow
        buttons={[
          { text: t('common.cancel'), onPress: onCancel, testID: `${testID}-cancel`, cancel: true },
        ]}
        style={styles.buttonRow}
      />
    </DialogFrame>
  );
}

/**
 * The button row's margin of -16 cancels the panel's horizontal padding of 16; change the two
 * together.
 */
const styles = StyleSheet.create({
  panel: { paddingTop: 16, paddingHorizontal: 16, gap: 4 },
  title: { fontSize: 17, fontWeight: '600' },
  description: { fontSize: 13, marginBottom: 4 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    paddingVertical: 10,
  },
  label: { flex: 1, fontSize: 16 },
  bold: { fontWeight: '700' },
  // Reaches the panel's edges, past its side padding.
  buttonRow: { marginHorizontal: -16, marginTop: 8 },
});
