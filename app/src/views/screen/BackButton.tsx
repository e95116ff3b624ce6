import { useTranslation } from 'react-i18next';
import { StyleSheet } from 'react-native';

import { useColors } from '@/hooks/useColors';
import { IconButton } from '@/views/IconButton';

/** The chevron at the start of a header that leaves the screen the way `onPress` says. */
export function BackButton({
  onPress,
  testID = 'back-button',
}: {
  onPress: () => void;
  testID?: string;
}) {
  const { t } = useTranslation();
  const colors = useColors();
  return (
    <IconButton
      testID={testID}
      icon="chevron-back"
      label={t('common.back')}
      onPress={onPress}
      color={colors.text}
      size={26}
      hitSlop={10}
      style={styles.back}
    />
  );
}

const styles = StyleSheet.create({ back: { padding: 4 } });
