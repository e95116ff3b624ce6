import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useColors } from '@/hooks/useColors';
import { pressOnKeys, TOGGLE_KEYS } from '@/views/pressKeys';

export type ChoiceRowProps = {
  label: string;
  selected: boolean;
  disabled?: boolean;
  onPress: () => void;
  testID: string;
};

/** One answer of a single-choice question: its label and a radio mark, announced as a radio. */
export function ChoiceRow({ label, selected, disabled = false, onPress, testID }: ChoiceRowProps) {
  const colors = useColors();
  return (
    <Pressable
      accessibilityRole="radio"
      {...pressOnKeys(TOGGLE_KEYS, onPress, disabled)}
      // The aria props, unlike accessibilityState, reach the browser as well as the phone.
      aria-checked={selected}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={[styles.row, disabled && styles.dimmed]}
      testID={testID}
    >
      <Text style={[styles.label, { color: colors.text }]}>{label}</Text>
      <Ionicons
        name={selected ? 'radio-button-on' : 'radio-button-off'}
        size={20}
        color={colors.tint}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    paddingVertical: 10,
  },
  label: { flex: 1, fontSize: 16 },
  dimmed: { opacity: 0.4 },
});
