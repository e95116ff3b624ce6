/*
 * Draws a wide rounded button whose colour, content and response to presses are set by separate
 * props, so a form can combine them.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { useColors } from '@/hooks/useColors';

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

/**
 * The default of highlighted reads disabled, so disabled has to come before it in this pattern.
 * With disabled alone the button is grey; with highlighted also true it keeps the tint but still
 * ignores presses. Spinning changes only what is drawn and announced: to block presses meanwhile,
 * pass disabled too.
 */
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
      aria-disabled={disabled}
      aria-busy={spinning}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        {
          backgroundColor: highlighted ? colors.tint : colors.idle,
          opacity: pressed ? 0.85 : 1,
        },
      ]}
    >
      {spinning ? (
        <ActivityIndicator color={colors.onTint} />
      ) : (
        <Text style={[styles.label, { color: colors.onTint }]}>{label}</Text>
      )}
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
  label: { fontSize: 16, fontWeight: '600', textAlign: 'center' },
});
