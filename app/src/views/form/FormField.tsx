import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { useColors } from '@/hooks/useColors';

import { formStyles } from './formStyles';

export type FormFieldProps = {
  label: string;
  /** Drawn right after the label, e.g. an information button. */
  labelAccessory?: ReactNode;
  /** Shown in red under the input; nothing when the field is valid. */
  error?: string | null;
  errorTestID?: string;
  children: ReactNode;
};

/**
 * A label, the input below it and, when invalid, the red error line. The line's room is kept
 * while the field is valid: an error that appears as the field loses focus would otherwise
 * push down what lies below, out from under the pointer that took the focus away.
 */
export function FormField({ label, labelAccessory, error, errorTestID, children }: FormFieldProps) {
  const colors = useColors();
  return (
    <View style={formStyles.field}>
      <View style={formStyles.labelRow}>
        <Text style={[formStyles.label, { color: colors.text, flexShrink: 1 }]}>{label}</Text>
        {labelAccessory}
      </View>
      {children}
      <View style={formStyles.errorLine} accessibilityLiveRegion="polite">
        {error ? (
          <Text style={[formStyles.errorText, { color: colors.danger }]} testID={errorTestID}>
            {error}
          </Text>
        ) : null}
      </View>
    </View>
  );
}
