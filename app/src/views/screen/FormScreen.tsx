import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useColors } from '@/hooks/useColors';
import { formStyles } from '@/views/form/formStyles';

export type FormScreenProps = {
  testID: string;
  /** The form's name for a screen reader, on a screen with no title of its own. */
  label?: string;
  /** Drawn above the scrolling form, e.g. a header with a back button. */
  header?: ReactNode;
  /** Drawn over everything, e.g. the busy cover or a dialog. */
  overlay?: ReactNode;
  children: ReactNode;
};

/** A safe-area screen whose form scrolls and moves up with the keyboard; taps work while it is open. */
export function FormScreen({ testID, label, header, overlay, children }: FormScreenProps) {
  const colors = useColors();
  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: colors.background }]} testID={testID}>
      {header}
      <KeyboardAvoidingView
        style={styles.screen}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView
          role="main"
          aria-label={label}
          contentContainerStyle={[formStyles.content, styles.centred]}
          keyboardShouldPersistTaps="handled"
        >
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
      {overlay}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  // Keeps the form a readable width on a desktop browser.
  centred: { width: '100%', maxWidth: 480, alignSelf: 'center' },
});
