/*
 * Draws a settings screen's cards and their tappable rows. The section only frames its children,
 * so the two components share no state and meet through the caller, who nests rows inside a
 * section. Both take their colours from the theme hook and their layout from one style sheet at
 * the end.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useColors } from '@/hooks/useColors';
import type { IconName } from '@/views/IconButton';

/** Rows under an upper-case title (or none), drawn as one card. */
export function SettingsSection({ title, children }: { title?: string; children: ReactNode }) {
  const colors = useColors();
  // Two hex digits are appended to the icon colour as its opacity, so that colour must be in
  // #RRGGBB form: 33 is 51/255, or 20%. The row's pressed tint uses 1A, about 10%.
  return (
    <View style={styles.section}>
      {title ? (
        <Text style={[styles.title, { color: colors.icon }]} accessibilityRole="header">
          {title.toUpperCase()}
        </Text>
      ) : null}
      <View style={[styles.card, { borderColor: `${colors.icon}33` }]}>{children}</View>
    </View>
  );
}

export type SettingsRowProps = {
  icon: IconName;
  label: string;
  /** The current choice, shown before the forward mark. */
  value?: string;
  onPress: () => void;
  /**
   * Also names the value text: "lang" gives "lang-value".
   */
  testID: string;
  /** Drawn in red: an action that ends something. */
  destructive?: boolean;
};

export function SettingsRow({
  icon,
  label,
  value,
  onPress,
  testID,
  destructive,
}: SettingsRowProps) {
  const colors = useColors();
  // Only the icon and the label turn red; the value and the forward mark keep the icon colour.
  const tone = destructive ? colors.danger : colors.text;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={value ? `${label}, ${value}` : label}
      testID={testID}
      style={({ pressed }) => [styles.row, pressed && { backgroundColor: `${colors.icon}1A` }]}
    >
      <Ionicons name={icon} size={20} color={destructive ? colors.danger : colors.tint} />
      <Text style={[styles.label, { color: tone }]}>{label}</Text>
      {value ? (
        <Text style={[styles.value, { color: colors.icon }]} testID={`${testID}-value`}>
          {value}
        </Text>
      ) : null}
      <Ionicons name="chevron-forward" size={18} color={colors.icon} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: 20 },
  title: { fontSize: 13, fontWeight: '600', letterSpacing: 0.6, marginBottom: 6, marginLeft: 4 },
  card: { borderWidth: StyleSheet.hairlineWidth, borderRadius: 12, overflow: 'hidden' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    minHeight: 50,
  },
  label: { flex: 1, fontSize: 16 },
  value: { fontSize: 15 },
});
