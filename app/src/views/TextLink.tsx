import { Platform, Text, type TextProps } from 'react-native';

export type TextLinkProps = Omit<TextProps, 'onPress' | 'accessibilityRole' | 'role'> & {
  onPress(): void;
};

type KeyPress = { key: string; preventDefault(): void; stopPropagation(): void };

/**
 * Words inside a sentence that act when pressed. In a browser such a text is a Tab stop, yet
 * only a real anchor acts on a key: Enter and Space press it here, and go no further (a note
 * item around it would take Enter as its own press, the page Space as a scroll).
 */
export function TextLink({ onPress, ...props }: TextLinkProps) {
  const keys =
    Platform.OS === 'web'
      ? {
          onKeyDown: (event: KeyPress) => {
            if (event.key !== 'Enter' && event.key !== ' ') return;
            event.preventDefault();
            event.stopPropagation();
            onPress();
          },
        }
      : null;
  // React Native's types know no key events on a text; react-native-web passes them through.
  return <Text {...props} {...keys} accessibilityRole="link" onPress={() => onPress()} />;
}
