import Toast from 'react-native-toast-message';

/** The one toast host, beside the screens. */
export function ToastHost() {
  return <Toast />;
}
