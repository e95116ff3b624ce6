import { Link, Stack } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { useColors } from '@/hooks/useColors';
import { ThemedText } from '@/views/ThemedText';

export function NotFoundScreen() {
  const colors = useColors();
  return (
    <>
      <Stack.Screen options={{ title: 'Oops!' }} />
      <View role="main" style={[styles.container, { backgroundColor: colors.background }]}>
        <ThemedText type="title" style={styles.title}>
          This screen does not exist.
        </ThemedText>
        <Link href="/" style={styles.link}>
          <ThemedText type="link">Go to home screen!</ThemedText>
        </Link>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  title: { textAlign: 'center' },
  link: { marginTop: 15, paddingVertical: 15 },
});
