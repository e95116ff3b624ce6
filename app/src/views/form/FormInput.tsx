import type { ReactNode, Ref } from 'react';
import { TextInput, View, type TextInputProps } from 'react-native';

import { useColors } from '@/hooks/useColors';

import { ERROR_COLOR, formStyles } from './formStyles';

export type FormInputProps = TextInputProps & {
  invalid?: boolean;
  /** Buttons drawn inside the field's frame, after the text. */
  trailing?: ReactNode;
  ref?: Ref<TextInput>;
};

/** A single-line field in the palette, with a red frame while invalid. */
export function FormInput({ invalid = false, trailing, style, ref, ...input }: FormInputProps) {
  const colors = useColors();
  return (
    <View
      style={[
        formStyles.inputRow,
        { borderColor: invalid ? ERROR_COLOR : colors.icon, backgroundColor: colors.background },
      ]}
    >
      <TextInput
        ref={ref}
        placeholderTextColor={colors.icon}
        accessibilityLabel={input.accessibilityLabel ?? input.placeholder}
        style={[formStyles.input, { color: colors.text }, style]}
        {...input}
      />
      {trailing}
    </View>
  );
}
