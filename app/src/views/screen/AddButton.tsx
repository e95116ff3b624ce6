import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, View, type ViewStyle } from 'react-native';

import { useColors } from '@/hooks/useColors';
import { useGlobalStore } from '@/store/useGlobalStore';

export type AddButtonProps = {
  testID: string;
  /** What a screen reader says for the button. */
  label: string;
  onPress: () => void;
  /** How far above the screen's bottom edge it floats. */
  bottom: number;
  /** The width rule of the content column the button keeps to (its width cap, centred). */
  column: ViewStyle;
};

/**
 * The round "+" floating over a screen's content at the right end of its content column, so on
 * a wide window it stays beside the capped, centred content rather than at the window's edge.
 */
export function AddButton({ testID, label, onPress, bottom, column }: AddButtonProps) {
  const colors = useColors();
  // The open chat panel lies over the button (the panel drawn with a chat in it): the button
  // would show through it, a control nobody can tap that the Tab key still reaches.
  const covered = useGlobalStore((store) => store.chatVisible && store.chatMessages.length > 0);
  if (covered) return null;
  return (
    <View pointerEvents="box-none" style={[styles.layer, { bottom }]}>
      <View pointerEvents="box-none" style={[column, styles.column]}>
        <Pressable
          testID={testID}
          accessibilityRole="button"
          accessibilityLabel={label}
          onPress={onPress}
          style={[styles.button, { backgroundColor: colors.tint }]}
        >
          <Ionicons name="add" size={30} color={colors.onTint} />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0 },
  column: { alignItems: 'flex-end', paddingHorizontal: 20 },
  button: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
});
