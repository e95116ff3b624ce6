import { Pressable, Text } from 'react-native';

import { useColors } from '@/hooks/useColors';
import { formStyles } from '@/views/form/formStyles';

import { useGoBack } from './useGoBack';

/** A centred text link under a form that returns to the previous screen. */
export function BackLink({ testID, label }: { testID: string; label: string }) {
  const colors = useColors();
  const goBack = useGoBack();
  return (
    <Pressable testID={testID} onPress={goBack} accessibilityRole="link" style={formStyles.linkRow}>
      <Text style={[formStyles.link, { color: colors.tint }]}>{label}</Text>
    </Pressable>
  );
}
