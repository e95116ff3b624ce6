import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';

import { useColors } from '@/hooks/useColors';
import { alertAsync } from '@/utils/alert';
import { IconButton } from '@/views/IconButton';

import { READABLE_WIDTH } from './readableWidth';
import { TitleBar } from './TitleBar';

export type ListHeaderProps = {
  /** Starts the test ids: "<prefix>-title", "<prefix>-keys-ready" or "-keys-missing", "-reload". */
  testIDPrefix: string;
  title: ReactNode;
  /** The account key is loaded: encrypted notes can be read here. */
  keysReady: boolean;
  reloadLabel: string;
  onReload: () => void;
};

/**
 * The title bar of a list tab: its title, the key sign and reload. The no-entry sign shown while
 * the key is not loaded explains, when tapped, what is locked and how to unlock it.
 */
export function ListHeader({
  testIDPrefix,
  title,
  keysReady,
  reloadLabel,
  onReload,
}: ListHeaderProps) {
  const { t } = useTranslation();
  const colors = useColors();
  return (
    <TitleBar titleTestID={`${testIDPrefix}-title`} title={title} style={READABLE_WIDTH}>
      {keysReady ? (
        <Ionicons
          testID={`${testIDPrefix}-keys-ready`}
          name="shield-checkmark"
          size={22}
          color={colors.e2ee}
          accessibilityRole="image"
          accessibilityLabel={t('notes.keysReady')}
        />
      ) : (
        <IconButton
          testID={`${testIDPrefix}-keys-missing`}
          icon="remove-circle"
          label={t('notes.keysLockedTitle')}
          onPress={() => void alertAsync(t('notes.keysLockedTitle'), t('notes.keysLockedMessage'))}
          color={colors.e2ee}
        />
      )}
      <IconButton
        testID={`${testIDPrefix}-reload`}
        icon="reload"
        label={reloadLabel}
        onPress={onReload}
        color={colors.icon}
      />
    </TitleBar>
  );
}
