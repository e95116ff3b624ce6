import { useSyncExternalStore } from 'react';
import { Appearance, type ColorSchemeName } from 'react-native';

import { colorsFor, type ColorSet } from '@/constants/Colors';

function subscribe(onChange: () => void): () => void {
  const subscription = Appearance.addChangeListener(onChange);
  return () => subscription.remove();
}

/**
 * The system colour scheme, read afresh at every render. react-native-web's own hook keeps the
 * value it first read until its listener is attached, so a component mounted while the scheme
 * changed stayed in the old one.
 */
export function useColorScheme(): ColorSchemeName | null | undefined {
  return useSyncExternalStore(subscribe, Appearance.getColorScheme, Appearance.getColorScheme);
}

/** The palette set for the system colour scheme in force. */
export function useColors(): ColorSet {
  return colorsFor(useColorScheme());
}
