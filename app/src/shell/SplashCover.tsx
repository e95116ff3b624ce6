/*
 * Draws the splash: a centred logo with a greeting, a spinner and a hint near the bottom. It has
 * no timer or state of its own; `AppFace` passes the colour scheme and replaces it with the
 * navigator when the splash time is over.
 */
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { colorsFor } from '@/constants/Colors';
import { ThemedText } from '@/views/ThemedText';

const logo = require('../../assets/images/logo.png');

export function SplashCover({ colorScheme }: { colorScheme: string | null | undefined }) {
  const { t } = useTranslation();
  const colors = colorsFor(colorScheme);
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]} testID="splash-cover">
      <Image source={logo} style={styles.logo} resizeMode="contain" />
      <View style={styles.footer}>
        <ThemedText style={[styles.title, { color: colors.text }]}>
          {t('common.welcomeBack')}
        </ThemedText>
        <ActivityIndicator size="large" color={colors.tint} style={styles.spinner} />
        <ThemedText style={[styles.hint, { color: colors.icon }]}>
          {t('common.verifyingIdentity')}
        </ThemedText>
      </View>
    </View>
  );
}

/**
 * The logo takes 60% of each side up to 320: a 400-wide screen gives 240, an 800-wide one stops at
 * 320. The footer is positioned absolutely, so its text does not push the logo off centre.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: '60%', height: '60%', maxWidth: 320, maxHeight: 320 },
  footer: { position: 'absolute', bottom: '12%', left: 24, right: 24, alignItems: 'center' },
  title: { fontSize: 28, lineHeight: 34, fontWeight: 'bold' },
  spinner: { marginVertical: 20 },
  hint: { fontSize: 14, textAlign: 'center' },
});
