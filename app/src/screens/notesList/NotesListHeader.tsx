/** The list's title bar: the title (with the last look in Updated), the key sign and reload. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ColorSet } from '@/constants/Colors';
import { READABLE_WIDTH } from '@/views/screen/readableWidth';

interface NotesListHeaderProps {
  /**
   * Shown as given and limited to one line. The last look follows it in the same text, so a long
   * title pushes the look out of sight first.
   */
  title: string;
  /** Display form of the previous look, shown in the Updated list only. */
  lastLook: string | null;
  /**
   * True shows a shield that does not react to taps; false shows a button that calls
   * onExplainKeys.
   */
  keysReady: boolean;
  colors: ColorSet;
  /**
   * Runs on every tap, as the button is never disabled here; limiting repeated loads is left to
   * the caller.
   */
  onReload(): void;
  /** A tap on the no-entry sign: says what is locked and how to unlock it. */
  onExplainKeys(): void;
}

/**
 * Keeps no state of its own: props decide what is drawn and taps go back through the two
 * callbacks. Both key signs use the same colour, so the shape and the accessibility label tell
 * them apart.
 */
export function NotesListHeader(props: NotesListHeaderProps) {
  const { title, lastLook, keysReady, colors, onReload, onExplainKeys } = props;
  const { t } = useTranslation();
  return (
    <View style={[styles.bar, READABLE_WIDTH]}>
      <Text
        testID="notes-title"
        accessibilityRole="header"
        style={[styles.title, { color: colors.text }]}
        numberOfLines={1}
      >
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
            accessibilityRole="image"
            accessibilityLabel={t('notes.keysReady')}
          />
        ) : (
          <Pressable
            testID="notes-keys-missing"
            accessibilityRole="button"
            accessibilityLabel={t('notes.keysLockedTitle')}
            onPress={onExplainKeys}
            hitSlop={8}
          >
            <Ionicons name="remove-circle" size={22} color={colors.e2ee} />
          </Pressable>
        )}
        <Pressable
          testID="notes-reload"
          accessibilityRole="button"
          accessibilityLabel={t('notes.reload')}
          onPress={onReload}
          hitSlop={8}
        >
          <Ionicons name="reload" size={22} color={colors.icon} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The gap of 16 equals the two 8-point hitSlops that face each other, so neighbouring touch areas
 * meet without overlapping. The lastLook style resets the weight because nested text inherits the
 * title's bold.
 */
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
