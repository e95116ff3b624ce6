import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useColors } from '@/hooks/useColors';

export type DialogButton = {
  text: string;
  onPress: () => void;
  testID: string;
  /** The way out of the dialog, drawn quieter than the others. */
  cancel?: boolean;
  /** While true the button is disabled and announced as busy. Unset on a button that never waits. */
  busy?: boolean;
  /** Not pressable for now, though not waiting (say, a required field is empty). */
  disabled?: boolean;
  /** Ends or deletes something: drawn in red. */
  destructive?: boolean;
};

export type DialogButtonRowProps = {
  buttons: readonly DialogButton[];
  style?: StyleProp<ViewStyle>;
};

/** The buttons along a dialog's foot, side by side between hairlines. */
export function DialogButtonRow({ buttons, style }: DialogButtonRowProps) {
  const colors = useColors();
  return (
    <View style={[styles.row, { borderTopColor: colors.icon }, style]}>
      {buttons.map((button, index) => {
        const disabled = !!button.busy || !!button.disabled;
        const tone = button.destructive ? colors.danger : colors.tint;
        return (
          <Pressable
            key={button.testID}
            accessibilityRole="button"
            aria-disabled={disabled || undefined}
            aria-busy={button.busy || undefined}
            disabled={disabled}
            testID={button.testID}
            onPress={button.onPress}
            style={[styles.button, index > 0 && [styles.divider, { borderLeftColor: colors.icon }]]}
          >
            <Text
              style={
                button.cancel
                  ? [styles.cancelLabel, { color: colors.icon }]
                  : [
                      styles.label,
                      { color: button.busy ? colors.icon : tone },
                      button.disabled && styles.dimmed,
                    ]
              }
            >
              {button.text}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  dimmed: { opacity: 0.4 },
  row: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth },
  // A label too long for its third of a phone's row wraps, centred, clear of the edges.
  button: {
    flex: 1,
    paddingVertical: 14,
    paddingHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  divider: { borderLeftWidth: StyleSheet.hairlineWidth },
  label: { fontSize: 17, fontWeight: '600', textAlign: 'center' },
  cancelLabel: { fontSize: 17, fontWeight: '500', textAlign: 'center' },
});
