import { Alert, Platform } from 'react-native';
import Toast from 'react-native-toast-message';

import { useGlobalStore, type AlertButton, type AlertOptions } from '@/store/useGlobalStore';

const TOAST_TOP_OFFSET = 120;

export function toastShowSuccess(text1: string): void {
  Toast.show({
    type: 'success',
    text1,
    position: 'top',
    topOffset: TOAST_TOP_OFFSET,
    visibilityTime: 4000,
  });
}

export function toastShowError(text1: string, text2 = ''): void {
  Toast.show({
    type: 'error',
    text1,
    text2: text2 || undefined,
    position: 'top',
    topOffset: TOAST_TOP_OFFSET,
    visibilityTime: 4500,
  });
}

/** The default button's label; pressing it completes with "ok", not with its label. */
const DEFAULT_BUTTON: AlertButton = { text: 'OK' };
const DEFAULT_RESULT = 'ok';

/** A result that equals none of the alert's button texts, so callers take their cancel path. */
export function dismissedResult(buttons: readonly AlertButton[]): string {
  let result = 'dismissed';
  while (buttons.some((button) => button.text === result)) result = `_${result}`;
  return result;
}

/**
 * Shows the app-drawn alert and completes with the text of the pressed button. An alert closed
 * without a button (background tap, back key, replaced by another alert) completes with
 * `dismissedResult(buttons)`.
 */
export function alertAsync(
  title: string,
  message = '',
  buttons?: AlertButton[],
  options: AlertOptions = { cancelable: true },
): Promise<string> {
  const given = buttons && buttons.length > 0 ? buttons : null;
  const shown = given ?? [DEFAULT_BUTTON];
  return new Promise((resolve) => {
    let settled = false;
    let unsubscribe: () => void = () => {};
    const settle = (result: string) => {
      if (settled) return;
      settled = true;
      unsubscribe();
      resolve(result);
    };
    const wrapped = shown.map<AlertButton>((button) => ({
      ...button,
      onPress: () => {
        button.onPress?.();
        settle(given ? button.text : DEFAULT_RESULT);
      },
    }));
    useGlobalStore.getState().showAlert(title, message, wrapped, options);
    unsubscribe = useGlobalStore.subscribe((state) => {
      if (!state.alertVisible || state.alertButtons !== wrapped) settle(dismissedResult(shown));
    });
  });
}

export type SystemAlertButton = {
  text: string;
  style?: 'cancel' | 'destructive';
  onPress?: () => void;
};

/**
 * The platform's own alert dialog. React Native's web build has none, so there the app-drawn
 * alert stands in with the same buttons.
 */
export function showSystemAlert(
  title: string,
  message: string,
  buttons: SystemAlertButton[],
  options: AlertOptions = { cancelable: true },
): void {
  if (Platform.OS === 'web') {
    void alertAsync(title, message, buttons, options);
    return;
  }
  Alert.alert(title, message, buttons, { cancelable: options.cancelable !== false });
}
