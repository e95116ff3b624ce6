import { useColorScheme } from 'react-native';

import { colorsFor, type ColorSet } from '@/constants/Colors';

/** The palette set for the system colour scheme in force. */
export function useColors(): ColorSet {
  return colorsFor(useColorScheme());
}
