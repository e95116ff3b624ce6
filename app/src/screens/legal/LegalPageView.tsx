/*
 * Lays out a finished legal page under a back header, for each screen that hands it one. All page
 * wording comes from the page object, so texts can change without touching the layout. Section
 * headings and closing lines double as React keys and must therefore differ within a page.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useColors } from '@/hooks/useColors';
import { BackHeader } from '@/views/screen/BackHeader';

import type { LegalPage } from './legalText';

/** A legal page: back button, centred bold title, numbered sections and centred closing lines. */
export function LegalPageView({ page, testID }: { page: LegalPage; testID: string }) {
  // Colours are joined to the fixed styles at render time, so the stylesheet below holds none.
  const colors = useColors();
  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: colors.background }]} testID={testID}>
      <BackHeader />
      {/* Focusable, so that a keyboard alone can scroll a page of plain text. */}
      <ScrollView role="main" contentContainerStyle={styles.content} focusable>
        <Text style={[styles.title, { color: colors.text }]} accessibilityRole="header">
          {page.title}
        </Text>
        {page.sections.map((section) => (
          <View key={section.heading} style={styles.section}>
            <Text style={[styles.heading, { color: colors.text }]}>{section.heading}</Text>
            <Text style={[styles.body, { color: colors.text }]}>{section.body}</Text>
          </View>
        ))}
        {page.closing.map((line) => (
          <Text key={line} style={[styles.closing, { color: colors.text }]}>
            {line}
          </Text>
        ))}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The column fills a narrow screen and stops at 720, centred: a window 1000 wide leaves 140 free
 * on each side. The padding counts within the width, so text gets 672.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: {
    paddingHorizontal: 24,
    paddingBottom: 40,
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
  },
  title: { fontSize: 22, fontWeight: 'bold', textAlign: 'center', marginVertical: 16 },
  section: { marginBottom: 16 },
  heading: { fontSize: 16, fontWeight: 'bold', marginBottom: 6 },
  body: { fontSize: 15, lineHeight: 23, opacity: 0.9 },
  closing: { fontSize: 14, textAlign: 'center', marginTop: 8, opacity: 0.8 },
});
