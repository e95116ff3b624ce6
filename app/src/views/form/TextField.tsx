import type { ReactNode } from 'react';
import type { TextInputProps } from 'react-native';

import { FormField } from './FormField';
import { FormInput } from './FormInput';
import { SecretInput, type SecretInputProps } from './SecretInput';

/** The keyboard and typing aids of a field that takes an e-mail address. */
export const EMAIL_KEYBOARD = {
  keyboardType: 'email-address',
  inputMode: 'email',
  autoCapitalize: 'none',
  autoCorrect: false,
} as const satisfies TextInputProps;

export type TextFieldProps = Omit<SecretInputProps, 'invalid' | 'testID'> & {
  /** The input's test id; the error line's is the same with "-error" after it. */
  testID: string;
  label: string;
  labelAccessory?: ReactNode;
  /** The red line under the input, which also frames it in red; null while the field is valid. */
  error: string | null;
  /** Hidden text with a clear button and a hold-to-show button. */
  secret?: boolean;
};

/** A labelled form input with its error line. */
export function TextField({
  testID,
  label,
  labelAccessory,
  error,
  secret = false,
  ...input
}: TextFieldProps) {
  const invalid = error !== null;
  return (
    <FormField
      label={label}
      labelAccessory={labelAccessory}
      error={error}
      errorTestID={`${testID}-error`}
    >
      {secret ? (
        <SecretInput testID={testID} invalid={invalid} {...input} />
      ) : (
        <FormInput testID={testID} invalid={invalid} {...input} />
      )}
    </FormField>
  );
}
