/*
 * Draws the alert held in the global store; it takes no props and keeps no state, so a change to
 * the store's alert fields is what shows, fills or hides it. A button runs its own handler and
 * then hides the alert, while the back key and a tap beside the panel hide it only when it is
 * cancelable.
 */
import { StyleSheet, Text, useWindowDimensions } from 'react-native';

import { useColors } from '@/hooks/useColors';
import { useGlobalStore, type AlertButton } from '@/store/useGlobalStore';

import { DialogButtonRow } from './DialogButtonRow';
import { DialogFrame } from './DialogFrame';

/**
 * Caps the 85 % width: a 360-wide window gives 306, a 1000-wide one 400 instead of 850. This width
 * replaces DialogFrame's own 80 %, as panelStyle is applied last.
 */
const PANEL_MAX_WIDTH = 400;

/** The app-drawn alert, mounted once above the navigator; draws the store's alert state. */
export function CustomAlert() {
  const visible = useGlobalStore((s) => s.alertVisible);
  const title = useGlobalStore((s) => s.alertTitle);
  const message = useGlobalStore((s) => s.alertMessage);
  const buttons = useGlobalStore((s) => s.alertButtons);
  // Cancelable unless the option is exactly false; leaving it unset counts as true.
  const cancelable = useGlobalStore((s) => s.alertOptions.cancelable !== false);
  const hideAlert = useGlobalStore((s) => s.hideAlert);
  const colors = useColors();
  const { width } = useWindowDimensions();

  // Stays below the hooks, which must run in the same order on every render.
  if (!visible) return null;

  const dismiss = () => {
    if (cancelable) hideAlert();
  };
  const press = (button: AlertButton) => {
    // The handler is optional; a button without one just closes the alert.
    button.onPress?.();
    hideAlert();
  };

  return (
    <DialogFrame
      testID="custom-alert"
      label={title || message}
      visible
      onRequestClose={dismiss}
      dim={0.4}
      // A tap beside a non-cancellable alert goes nowhere, as the back key does.
      dismissOnBackdrop
      role="alert"
      panelStyle={[styles.panel, { width: Math.min(width * 0.85, PANEL_MAX_WIDTH) }]}
    >
      <Text style={[styles.title, { color: colors.text }]}>{title}</Text>
      <Text style={[styles.message, { color: colors.text }]}>{message}</Text>
      <DialogButtonRow
        buttons={buttons.map((button, index) => ({
          text: button.text,
          onPress: () => press(button),
          testID: `custom-alert-button-${index}`,
          cancel: button.style === 'cancel',
          destructive: button.style === 'destructive',
        }))}
      />
    </DialogFrame>
  );
}

/**
 * overflow 'hidden' clips the button row to the rounded corners that DialogFrame gives the panel.
 */
const styles = StyleSheet.create({
  panel: { overflow: 'hidden', paddingTop: 20 },
  title: { fontSize: 20, fontWeight: 'bold', textAlign: 'center', paddingHorizontal: 16 },
  message: {
    fontSize: 16,
    textAlign: 'center',
    opacity: 0.8,
    marginTop: 8,
    marginBottom: 20,
    paddingHorizontal: 16,
  },
});
