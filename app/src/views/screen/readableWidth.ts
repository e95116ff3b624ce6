import type { ViewStyle } from 'react-native';

/** Content of a wide window stays this wide and centred, so a row's ends stay within one look. */
export const READABLE_WIDTH = {
  width: '100%',
  maxWidth: 720,
  alignSelf: 'center',
} as const satisfies ViewStyle;
