import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { useColors } from '@/hooks/useColors';

import { DISABLED_COLOR } from './formStyles';

export type PrimaryButtonProps = {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** Drawn in the accent colour; grey otherwise. Defaults to "not disabled". */
  highlighted?: boolean;
  /** A spinner in place of the label. */
  spinning?: boolean;
  testID?: string;
};

export function PrimaryButton({
  label,
  onPress,
  disabled = false,
  highlighted = !disabled,
  spinning = false,
  testID,
}: PrimaryButtonProps) {
  const colors = useColors();
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy: spinning }}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        {
          backgroundColor: highlighted ? colors.tint : DISABLED_COLOR,
          opacity: pressed ? 0.85 : 1,
        },
      ]}
    >
      {spinning ? <ActivityIndicator color="#fff" /> : <Text style={styles.label}>{label}</Text>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 48,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    marginTop: 8,
  },
  label: { color: '#fff', fontSize: 16, fontWeight: '600', textAlign: 'center' },
});
