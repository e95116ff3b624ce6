/*
 * Shows the page for an address that leads to no screen: a short message and a link back to the
 * home route. It keeps no state and takes its background from the current colour set.
 */
import { Link, Stack } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useColors } from '@/hooks/useColors';
import { ThemedText } from '@/views/ThemedText';
import { TitleBar } from '@/views/screen/TitleBar';

/**
 * Used twice, as the title in the navigator's options, which stays set although that header is
 * hidden, and as the text of the drawn title bar.
 */
const TITLE = 'Oops!';

export function NotFoundScreen() {
  const colors = useColors();
  return (
    // The screen draws its own title bar, as a banner: the navigator's header sits in no landmark.
    <SafeAreaView style={[styles.screen, { backgroundColor: colors.background }]}>
      <Stack.Screen options={{ title: TITLE, headerShown: false }} />
      <TitleBar title={TITLE} />
      <View role="main" style={styles.body}>
        <ThemedText type="title" style={styles.title}>
          This screen does not exist.
        </ThemedText>
        <Link href="/" style={styles.link}>
          <ThemedText type="link">Go to home screen!</ThemedText>
        </Link>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  title: { textAlign: 'center' },
  link: { marginTop: 15, paddingVertical: 15 },
});
