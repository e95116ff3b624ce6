/*
 * Shows a small dialog with a sign-out entry, a delete entry and a cancel button, and leaves the
 * work behind each entry to the callbacks it is given. It holds no state: the parent owns
 * `visible` and has to clear it when `onClose` runs.
 */
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useColors } from '@/hooks/useColors';
import { DialogButtonRow } from '@/views/dialog/DialogButtonRow';
import { DialogFrame } from '@/views/dialog/DialogFrame';

export type AccountMenuProps = {
  visible: boolean;
  onLogout: () => void;
  onDelete: () => void;
  onClose: () => void;
};

/** The account card's "more" menu: sign-out, and account deletion in red. */
export function AccountMenu({ visible, onLogout, onDelete, onClose }: AccountMenuProps) {
  const { t } = useTranslation();
  const colors = useColors();
  // `testID` doubles as the React key below, so it must stay unique among the entries.
  const entries = [
    { label: t('auth.logout'), color: colors.text, onPress: onLogout, testID: 'menu-logout' },
    { label: t('settings.delete'), color: colors.danger, onPress: onDelete, testID: 'menu-delete' },
  ];
  return (
    <DialogFrame
      testID="account-menu"
      label={`${t('auth.logout')}, ${t('settings.delete')}`}
      visible={visible}
      onRequestClose={onClose}
      dismissOnBackdrop
      dim={0.3}
      panelStyle={styles.panel}
    >
      {entries.map((entry) => (
        <Pressable
          key={entry.testID}
          accessibilityRole="button"
          onPress={() => {
            // The menu asks to be closed before the action runs, so whatever the action opens does
            // not have to share the screen with it.
            onClose();
            entry.onPress();
          }}
          style={styles.row}
          testID={entry.testID}
        >
          <Text style={[styles.label, { color: entry.color }]}>{entry.label}</Text>
        </Pressable>
      ))}
      <DialogButtonRow
        buttons={[
          {
            text: t('common.cancel'),
            onPress: onClose,
            testID: 'account-menu-cancel',
            cancel: true,
          },
        ]}
        style={styles.buttonRow}
      />
    </DialogFrame>
  );
}

/**
 * The button row's margin of -16 cancels the panel's padding of 16, letting the buttons reach the
 * panel's edges.
 */
const styles = StyleSheet.create({
  panel: { paddingTop: 8, paddingHorizontal: 16 },
  row: { paddingVertical: 14, alignItems: 'center' },
  label: { fontSize: 17 },
  buttonRow: { marginHorizontal: -16, marginTop: 4 },
});
