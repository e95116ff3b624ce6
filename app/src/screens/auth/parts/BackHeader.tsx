import { Ionicons } from '@expo/vector-icons';
import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, View } from 'react-native';

import { useColors } from '@/hooks/useColors';

/** A chevron that returns to the previous screen, with optional content beside it. */
export function BackHeader({ children }: { children?: ReactNode }) {
  const { t } = useTranslation();
  const colors = useColors();
  const router = useRouter();
  return (
    <View style={styles.header}>
      <Pressable
        onPress={() => goBack(router)}
        hitSlop={10}
        accessibilityRole="button"
        accessibilityLabel={t('common.back')}
        testID="back-button"
        style={styles.back}
      >
        <Ionicons name="chevron-back" size={26} color={colors.text} />
      </Pressable>
      {children}
    </View>
  );
}

/** Back when there is somewhere to go back to; a page opened directly falls back to sign-in. */
export function goBack(router: ReturnType<typeof useRouter>): void {
  if (router.canGoBack()) router.back();
  else router.replace('/(auth)/login');
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, minHeight: 48 },
  back: { padding: 4 },
});
