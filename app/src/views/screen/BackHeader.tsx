import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useColors } from '@/hooks/useColors';

import { BackButton } from './BackButton';
import { useGoBack } from './useGoBack';

export type BackHeaderProps = {
  /** The screen's title, beside the chevron. */
  title?: string;
  /** Drawn after the chevron and the title, e.g. a logo. */
  children?: ReactNode;
};

/** A chevron that returns to the previous screen (or the one above it), with an optional title and content beside it. */
export function BackHeader({ title, children }: BackHeaderProps) {
  const colors = useColors();
  const goBack = useGoBack();
  return (
    <View role="banner" style={styles.header}>
      <BackButton onPress={goBack} />
      {title ? (
        <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
          {title}
        </Text>
      ) : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, minHeight: 48 },
  title: { fontSize: 20, fontWeight: '600', marginLeft: 8, flexShrink: 1 },
});
