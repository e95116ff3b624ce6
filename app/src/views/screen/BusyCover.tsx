import { useTranslation } from 'react-i18next';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

/** Dims the whole screen and swallows every touch while the session manager is busy. */
export function BusyCover() {
  const { t } = useTranslation();
  return (
    <View
      style={styles.cover}
      testID="busy-cover"
      role="progressbar"
      aria-label={t('common.loading')}
      aria-busy
      onStartShouldSetResponder={() => true}
    >
      <ActivityIndicator size="large" color="#fff" />
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.3)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 100,
  },
});
