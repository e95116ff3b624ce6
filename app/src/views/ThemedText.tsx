/*
 * Draws text in the size of its type and a colour that follows the light or dark scheme. An
 * override for the current scheme replaces the theme's text colour, except on links, which keep
 * the tint.
 */
import { StyleSheet, Text, type TextProps } from 'react-native';

import { colorsFor } from '@/constants/Colors';
import { useColorScheme } from '@/hooks/useColors';

export type ThemedTextType = 'default' | 'defaultSemiBold' | 'title' | 'subtitle' | 'link';

export type ThemedTextProps = TextProps & {
  lightColor?: string;
  darkColor?: string;
  type?: ThemedTextType;
};

export function ThemedText({
  style,
  lightColor,
  darkColor,
  type = 'default',
  ...rest
}: ThemedTextProps) {
  const scheme = useColorScheme();
  const override = scheme === 'dark' ? darkColor : lightColor;
  const colors = colorsFor(scheme);
  const color = type === 'link' ? colors.tint : (override ?? colors.text);
  // Later entries win, so the caller's style can override both the colour and the type's font.
  return <Text style={[{ color }, styles[type], style]} {...rest} />;
}

const styles = StyleSheet.create({
  default: { fontSize: 16, lineHeight: 24 },
  defaultSemiBold: { fontSize: 16, lineHeight: 24, fontWeight: '600' },
  title: { fontSize: 32, fontWeight: 'bold', lineHeight: 40 },
  subtitle: { fontSize: 20, fontWeight: 'bold' },
  link: { fontSize: 16, lineHeight: 30 },
});
