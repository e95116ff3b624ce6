import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

export type IconName = ComponentProps<typeof Ionicons>['name'];

export type IconButtonProps = {
  testID: string;
  icon: IconName;
  /** What a screen reader says for the button. */
  label: string;
  onPress: () => void;
  color: string;
  size?: number;
  /** How far past its icon a touch still counts. */
  hitSlop?: number;
  style?: StyleProp<ViewStyle>;
};

/** A button drawn as one icon alone, named for screen readers. */
export function IconButton({
  testID,
  icon,
  label,
  onPress,
  color,
  size = 22,
  hitSlop = 8,
  style,
}: IconButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={hitSlop}
      style={style}
    >
      <Ionicons name={icon} size={size} color={color} />
    </Pressable>
  );
}
