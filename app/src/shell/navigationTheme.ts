/*
 * Builds the light and dark navigation themes once, at module load, by laying palette colours over
 * the router's own themes, then picks one by scheme.
 */
import { DarkTheme, DefaultTheme, type Theme } from 'expo-router';

import { Colors, type ColorSet } from '@/constants/Colors';

/** The navigation look derived from the palette: tint for accents, background for cards. */
function navigationTheme(base: Theme, colors: ColorSet): Theme {
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: colors.tint,
      notification: colors.tint,
      background: colors.background,
      card: colors.background,
      border: colors.background,
      text: colors.text,
    },
  };
}

export const NavigationLightTheme = navigationTheme(DefaultTheme, Colors.light);
export const NavigationDarkTheme = navigationTheme(DarkTheme, Colors.dark);

export function navigationThemeFor(scheme: string | null | undefined): Theme {
  // Only the exact string 'dark' gives the dark theme; null, undefined and any other scheme fall
  // back to light.
  return scheme === 'dark' ? NavigationDarkTheme : NavigationLightTheme;
}
