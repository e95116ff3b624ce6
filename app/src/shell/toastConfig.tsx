import {
  BaseToast,
  type BaseToastProps,
  type ToastConfig,
  type ToastConfigParams,
} from 'react-native-toast-message';
import type { StyleProp, ViewStyle } from 'react-native';

import type { ColorSet } from '@/constants/Colors';

/**
 * The toasts in the palette: the scheme's background and text (the library's own are white with
 * a pale grey second line), marked on the leading edge by kind.
 */
export function toastConfigFor(colors: ColorSet, frame?: StyleProp<ViewStyle>): ToastConfig {
  const kind = (edge: string, role: 'alert' | 'status') =>
    function PaletteToast(params: ToastConfigParams<unknown>) {
      const props: BaseToastProps = params;
      return (
        <BaseToast
          {...props}
          // A toast is read out as it appears (a failure at once, other news when the reader is
          // free), never a stop of the Tab key; one that has slid away is not read.
          touchableContainerProps={{
            focusable: false,
            'aria-hidden': !params.isVisible,
            role,
            accessibilityLiveRegion: role === 'alert' ? 'assertive' : 'polite',
          }}
          style={[{ borderLeftColor: edge, backgroundColor: colors.background }, frame]}
          text1Style={{ color: colors.text }}
          text2Style={{ color: colors.icon }}
        />
      );
    };
  return {
    success: kind(colors.tint, 'status'),
    error: kind(colors.danger, 'alert'),
    info: kind(colors.icon, 'status'),
  };
}
