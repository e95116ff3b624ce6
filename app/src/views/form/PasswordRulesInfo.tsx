/*
 * Draws an icon that opens a popover with a title and a bulleted list of translated rules. The
 * menu library keeps the open state and needs its MenuProvider somewhere above this component in
 * the tree.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text } from 'react-native';
import { Menu, MenuOptions, MenuTrigger, renderers } from 'react-native-popup-menu';

import { useColors } from '@/hooks/useColors';

/**
 * Translation keys, drawn in this order. Each also serves as the React key of its line, so an
 * entry may appear only once.
 */
const RULE_KEYS = [
  'auth.passwordRule1',
  'auth.passwordRule2',
  'auth.passwordRule3',
  'auth.passwordRule4',
] as const;

/** The information icon after the password label; a tap opens the rules in a pop-up above it, clear of the field. */
export function PasswordRulesInfo() {
  const { t } = useTranslation();
  const colors = useColors();
  // The popover's arrow gets the panel's background colour so that both look like one shape. The
  // rules are plain texts, not menu options, so there is nothing in the panel to select.
  return (
    <Menu
      renderer={renderers.Popover}
      rendererProps={{ placement: 'top', anchorStyle: { backgroundColor: colors.background } }}
    >
      <MenuTrigger
        testID="password-rules-button"
        customStyles={{
          triggerTouchable: {
            accessibilityRole: 'button',
            accessibilityLabel: t('auth.passwordRules'),
            hitSlop: 8,
          },
        }}
      >
        <Ionicons name="information-circle-outline" size={18} color={colors.icon} />
      </MenuTrigger>
      <MenuOptions
        customStyles={{
          optionsContainer: [styles.panel, { backgroundColor: colors.background }],
        }}
      >
        <Text style={[styles.title, { color: colors.text }]} testID="password-rules">
          {t('auth.passwordRules')}:
        </Text>
        {RULE_KEYS.map((key) => (
          <Text key={key} style={[styles.rule, { color: colors.text }]}>
            {'• '}
            {t(key)}
          </Text>
        ))}
      </MenuOptions>
    </Menu>
  );
}

const styles = StyleSheet.create({
  panel: { padding: 12, borderRadius: 10, maxWidth: 300 },
  title: { fontSize: 15, fontWeight: '600', marginBottom: 4 },
  rule: { fontSize: 14, lineHeight: 21 },
});
