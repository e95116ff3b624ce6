/*
 * Pairs two hidden text fields for choosing a password. It keeps no values and compares nothing
 * itself: the form supplies a binding and a validity flag for each field, and a false flag becomes
 * the translated error line under that field.
 */
import { useTranslation } from 'react-i18next';

import { TextField } from './TextField';
import type { FieldBinding } from './useFormFields';

export type NewPasswordFieldsProps = {
  /** Starts the test ids: "<prefix>-password" and "<prefix>-confirm". */
  testIDPrefix: string;
  label: string;
  password: FieldBinding;
  confirmation: FieldBinding;
  /**
   * False shows the error at once, whether or not the user has been in the field, so the caller
   * must keep both flags true until an error should appear.
   */
  passwordValid: boolean;
  confirmationValid: boolean;
  /** Return in the confirmation field. */
  onSubmitEditing?: () => void;
};

/** A new password and its confirmation, each hidden, with its own error line. */
export function NewPasswordFields({
  testIDPrefix,
  label,
  password,
  confirmation,
  passwordValid,
  confirmationValid,
  onSubmitEditing,
}: NewPasswordFieldsProps) {
  const { t } = useTranslation();
  return (
    <>
      <TextField
        secret
        testID={`${testIDPrefix}-password`}
        label={label}
        error={passwordValid ? null : t('register.invalidPassword')}
        placeholder={t('register.passwordPlaceholder')}
        autoComplete="new-password"
        {...password}
      />
      <TextField
        secret
        testID={`${testIDPrefix}-confirm`}
        label={t('register.confirmPasswordLabel')}
        error={confirmationValid ? null : t('register.passwordsNotMatch')}
        placeholder={t('register.confirmPasswordPlaceholder')}
        autoComplete="new-password"
        onSubmitEditing={onSubmitEditing}
        {...confirmation}
      />
    </>
  );
}
