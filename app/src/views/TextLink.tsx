import { Text, type TextProps } from 'react-native';

import { pressOnKeys } from './pressKeys';

export type TextLinkProps = Omit<TextProps, 'onPress' | 'accessibilityRole' | 'role'> & {
  onPress(): void;
};

// In a browser a pressable text is a Tab stop, yet only a real anchor acts on a key.
const LINK_KEYS = ['Enter', ' '];

/** Words inside a sentence that act when pressed, or on Enter or Space in a browser. */
export function TextLink({ onPress, ...props }: TextLinkProps) {
  // React Native's types know no key events on a text; react-native-web passes them through.
  return (
    <Text
      {...props}
      {...pressOnKeys(LINK_KEYS, onPress)}
      accessibilityRole="link"
      onPress={() => onPress()}
    />
  );
}
