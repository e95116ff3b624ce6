import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useColors } from '@/hooks/useColors';

export type TitleBarProps = {
  title: ReactNode;
  titleTestID?: string;
  /** "screen" for a screen's own title, "panel" for the smaller title of a panel. */
  size?: 'screen' | 'panel';
  /** Drawn at the bar's end, after the title, e.g. icon buttons. */
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

/** A title bar: the title as the page's heading, filling the row, and its actions after it. */
export function TitleBar({ title, titleTestID, size = 'screen', children, style }: TitleBarProps) {
  const colors = useColors();
  return (
    // A screen's title bar is its banner; a panel's belongs to the panel.
    <View
      role={size === 'screen' ? 'banner' : undefined}
      style={[styles.bar, size === 'panel' && styles.panelBar, style]}
    >
      <Text
        testID={titleTestID}
        accessibilityRole="header"
        numberOfLines={1}
        style={[styles.title, size === 'panel' && styles.panelTitle, { color: colors.text }]}
      >
        {title}
      </Text>
      <View style={[styles.actions, size === 'panel' && styles.panelActions]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  panelBar: { paddingHorizontal: 0, paddingVertical: 8 },
  title: { flex: 1, fontSize: 20, fontWeight: 'bold' },
  panelTitle: { fontSize: 16, fontWeight: '600' },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 16, marginLeft: 12 },
  panelActions: { gap: 14 },
});
