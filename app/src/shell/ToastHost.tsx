/*
 * Renders the toast library's host with a config built from the current colours and rebuilt only
 * when they change.
 */
import { useMemo } from 'react';
import Toast from 'react-native-toast-message';

import { useColors } from '@/hooks/useColors';
import { toastConfigFor } from '@/shell/toastConfig';

/** The one toast host, beside the screens. */
export function ToastHost() {
  const colors = useColors();
  const config = useMemo(() => toastConfigFor(colors), [colors]);
  return <Toast config={config} />;
}
