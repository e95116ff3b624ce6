/*
 * Draws the lock screen: a faint logo behind an unlock button and a logout button. It holds no
 * lock state and drops the result of `onUnlock`, so it stays up until its parent stops rendering
 * it. The first prompt comes from a timer and later ones from the button, both through the same
 * `onUnlock`.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { colorsFor } from '@/constants/Colors';

const logo = require('../../assets/images/logo.png');
const AUTO_PROMPT_DELAY_MS = 500;

type Props = {
  /** Resolves with nothing when a prompt is already on screen. */
  onUnlock: () => Promise<boolean | undefined>;
  /**
   * Leaves the lock without a biometric check, by ending the session instead.
   */
  onLogout: () => void;
  colorScheme: string | null | undefined;
};

/** Covers the app while it is locked; prompts once by itself shortly after it appears. */
export function BiometricLockScreen({ onUnlock, onLogout, colorScheme }: Props) {
  const { t } = useTranslation();
  const colors = colorsFor(colorScheme);

  // With no dependencies, the timer calls the `onUnlock` of the first render; a later prop reaches
  // only the button.
  useEffect(() => {
    const timer = setTimeout(() => void onUnlock(), AUTO_PROMPT_DELAY_MS);
    // If the screen goes away within the 500 ms, this cancels the prompt, which would otherwise
    // appear over an app already unlocked or signed out.
    return () => clearTimeout(timer);
    // Only the first appearance prompts by itself; the button prompts again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={styles.screen} testID="biometric-lock-screen">
      <Image source={logo} style={styles.background} resizeMode="contain" />
      <Pressable
        accessibilityRole="button"
        onPress={() => void onUnlock()}
        style={[styles.unlock, { backgroundColor: colors.tint }]}
      >
        <Ionicons name="lock-closed" size={20} color={colors.onTint} />
        <Text style={[styles.unlockText, { color: colors.onTint }]}>
          {t('common.verifyingIdentity')}
        </Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={onLogout} style={styles.logout}>
        <Text style={{ color: colors.icon, fontSize: 16 }}>{t('auth.logout')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * `flexShrink` lets a long translation wrap beside the icon once the button reaches its 360
 * maximum width.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  background: { position: 'absolute', width: '70%', height: '70%', opacity: 0.15 },
  unlock: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 20,
    paddingVertical: 14,
    borderRadius: 12,
    maxWidth: 360,
  },
  unlockText: { fontSize: 16, fontWeight: '600', flexShrink: 1 },
  logout: { marginTop: 20, padding: 10 },
});
