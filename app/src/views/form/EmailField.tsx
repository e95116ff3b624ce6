import { useTranslation } from 'react-i18next';

import { EMAIL_KEYBOARD, TextField } from './TextField';
import type { FieldBinding } from './useFormFields';

export type EmailFieldProps = { testID: string; binding: FieldBinding; valid: boolean };

/** The e-mail address of an account being made or having its password reset. */
export function EmailField({ testID, binding, valid }: EmailFieldProps) {
  const { t } = useTranslation();
  return (
    <TextField
      testID={testID}
      label={t('register.emailLabel')}
      error={valid ? null : t('register.invalidEmail')}
      placeholder={t('register.emailPlaceholder')}
      autoComplete="email"
      {...EMAIL_KEYBOARD}
      {...binding}
    />
  );
}
