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

/** A label, the input below it and, when invalid, the red error line. */
export function FormField({ label, labelAccessory, error, errorTestID, children }: FormFieldProps) {
  const colors = useColors();
  return (
    <View style={formStyles.field}>
      <View style={formStyles.labelRow}>
        <Text style={[formStyles.label, { color: colors.text, flexShrink: 1 }]}>{label}</Text>
        {labelAccessory}
      </View>
      {children}
      {error ? (
        <Text
          style={[formStyles.errorText, { color: colors.danger }]}
          testID={errorTestID}
          accessibilityLiveRegion="polite"
        >
          {error}
        </Text>
      ) : null}
    </View>
  );
}
