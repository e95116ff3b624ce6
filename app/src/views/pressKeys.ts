import { Platform } from 'react-native';

type KeyPress = { key: string; preventDefault(): void; stopPropagation(): void };

/**
 * Key presses that act as a tap, for a control react-native-web gives no such key: it presses a
 * pressable on Enter, and on Space only when it is a button, while a checkbox, switch or radio
 * takes Space too, and a text link neither. Spread onto the control; nothing on a phone. The key
 * goes no further (a note around the control would take Enter as its own, the page Space as a
 * scroll).
 */
export function pressOnKeys(keys: readonly string[], onPress: () => void, disabled = false) {
  if (Platform.OS !== 'web') return null;
  return {
    onKeyDown: (event: KeyPress) => {
      if (disabled || !keys.includes(event.key)) return;
      event.preventDefault();
      event.stopPropagation();
      onPress();
    },
  };
}

/** Space, for a checkbox, switch or radio (Enter it has already). */
export const TOGGLE_KEYS = [' '];
