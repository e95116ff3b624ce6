/** The list's title bar: the title (with the last look in Updated), the key sign and reload. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ColorSet } from '@/constants/Colors';

interface NotesListHeaderProps {
  title: string;
  /** Display form of the previous look, shown in the Updated list only. */
  lastLook: string | null;
  keysReady: boolean;
  colors: ColorSet;
  onReload(): void;
}

export function NotesListHeader(props: NotesListHeaderProps) {
  const { title, lastLook, keysReady, colors, onReload } = props;
  return (
    <View style={styles.bar}>
      <Text testID="notes-title" style={[styles.title, { color: colors.text }]} numberOfLines={1}>
        {title}
        {lastLook !== null && <Text style={styles.lastLook}>{` (${lastLook}~)`}</Text>}
      </Text>
      <View style={styles.actions}>
        {keysReady ? (
          <Ionicons
            testID="notes-keys-ready"
            name="shield-checkmark"
            size={22}
            color={colors.e2ee}
          />
        ) : (
          <Ionicons
            testID="notes-keys-missing"
            name="remove-circle"
            size={22}
            color={colors.e2ee}
          />
        )}
        <Pressable testID="notes-reload" accessibilityRole="button" onPress={onReload} hitSlop={8}>
          <Ionicons name="reload" size={22} color={colors.icon} />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  title: { flex: 1, fontSize: 20, fontWeight: 'bold' },
  lastLook: { fontSize: 14, fontWeight: 'normal' },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 16, marginLeft: 12 },
});
