import { useEffect, type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  StyleSheet,
  View,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useColors } from '@/hooks/useColors';
import { returnFocusAfterDialog } from '@/platform/focusReturn';

export type DialogFrameProps = {
  testID: string;
  /** What a screen reader announces the dialog as: its title, usually. */
  label: string;
  visible: boolean;
  /** The system back key. */
  onRequestClose: () => void;
  /** How dark the screen behind the panel goes, from 0 to 1. */
  dim: number;
  /** A tap beside the panel closes the dialog as the back key does. */
  dismissOnBackdrop?: boolean;
  /** Moves the panel up with the keyboard, for a dialog whose field would sit under it. */
  avoidKeyboard?: boolean;
  /** An alert's panel is read out whole as it appears. */
  role?: 'alert';
  panelStyle: StyleProp<ViewStyle>;
  children: ReactNode;
};

/**
 * react-native-web's Modal takes Escape, the focus and its dialog role only once its own fade has
 * ended, so a key pressed as a dialog appears went to the page beneath. In a browser the layer is
 * therefore shown at once and fades in by itself, which nothing waits for.
 */
const WEB = Platform.OS === 'web';
const FADE_IN = WEB
  ? ({
      animationDuration: '250ms',
      animationTimingFunction: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
      animationKeyframes: { '0%': { opacity: 0 }, '100%': { opacity: 1 } },
    } as unknown as ViewStyle)
  : null;

/** A panel 80 % of the screen wide, centred over the dimmed screen. */
export function DialogFrame({
  testID,
  label,
  visible,
  onRequestClose,
  dim,
  dismissOnBackdrop = false,
  avoidKeyboard = false,
  role,
  panelStyle,
  children,
}: DialogFrameProps) {
  const colors = useColors();
  const { width } = useWindowDimensions();
  useEffect(() => (visible ? returnFocusAfterDialog : undefined), [visible]);
  const backdrop = [styles.backdrop, { backgroundColor: `rgba(0,0,0,${dim})` }, FADE_IN];
  // Behind the panel rather than around it, so a tap on the panel never reaches it. A plain view
  // that answers touches rather than a pressable, which a browser would make a focusable element
  // without a name: the keys close a dialog with Escape, a reader with the dialog's buttons.
  const closer = dismissOnBackdrop ? (
    <View
      style={StyleSheet.absoluteFill}
      onStartShouldSetResponder={() => true}
      onResponderRelease={onRequestClose}
      testID={`${testID}-backdrop`}
    />
  ) : null;
  const panel = (
    <View
      testID={testID}
      accessibilityViewIsModal
      role={role}
      style={[styles.panel, { width: width * 0.8, backgroundColor: colors.background }, panelStyle]}
    >
      {children}
    </View>
  );
  return (
    <Modal
      transparent
      animationType={WEB ? 'none' : 'fade'}
      visible={visible}
      onRequestClose={onRequestClose}
      aria-label={label}
    >
      {avoidKeyboard ? (
        <KeyboardAvoidingView
          style={backdrop}
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        >
          {closer}
          {panel}
        </KeyboardAvoidingView>
      ) : (
        <View style={backdrop}>
          {closer}
          {panel}
        </View>
      )}
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  panel: { borderRadius: 14, maxWidth: 420 },
});
