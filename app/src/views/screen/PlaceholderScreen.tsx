import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useColors } from '@/hooks/useColors';
import { ThemedText } from '@/views/ThemedText';

/** Stands in for a screen that is not built yet, so its route exists and shows its title. */
export function PlaceholderScreen({ title, testID }: { title: string; testID?: string }) {
  const colors = useColors();
  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: colors.background }]} testID={testID}>
      <View style={styles.body}>
        <ThemedText type="subtitle">{title}</ThemedText>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
