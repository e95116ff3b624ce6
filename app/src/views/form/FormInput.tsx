import { useState, type ReactNode, type Ref } from 'react';
import { Platform, TextInput, View, type TextInputProps, type TextStyle } from 'react-native';

import { useColors } from '@/hooks/useColors';

import { formStyles } from './formStyles';

export type FormInputProps = TextInputProps & {
  invalid?: boolean;
  /** Buttons drawn inside the field's frame, after the text. */
  trailing?: ReactNode;
  ref?: Ref<TextInput>;
};

/**
 * A single-line field in the palette, with a red frame while invalid. The frame itself shows focus
 * (thicker, in the tint), so the browser's own outline inside it is turned off.
 */
export function FormInput({
  invalid = false,
  trailing,
  style,
  ref,
  onFocus,
  onBlur,
  ...input
}: FormInputProps) {
  const colors = useColors();
  const [focused, setFocused] = useState(false);
  const frameColor = invalid ? colors.danger : focused ? colors.tint : colors.icon;
  return (
    <View
      style={[
        formStyles.inputRow,
        focused && formStyles.inputRowFocused,
        { borderColor: frameColor, backgroundColor: colors.background },
      ]}
    >
      <TextInput
        ref={ref}
        placeholderTextColor={colors.icon}
        accessibilityLabel={input.accessibilityLabel ?? input.placeholder}
        style={[formStyles.input, { color: colors.text }, NO_OUTLINE, style]}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
        {...input}
      />
      {trailing}
    </View>
  );
}

// Chrome draws an "auto" outline whatever its width, so only the style "none" removes it; React
// Native's types know no such style, react-native-web passes it through.
const NO_OUTLINE =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;
