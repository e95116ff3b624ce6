import { useTranslation } from 'react-i18next';

import { APP_VERSION, COMPANY_NAME, SUPPORT_EMAIL } from '@/services/settings';

import { legalLanguage, type LegalLanguage, type LegalSettings } from './legalText';

/** The page language for the interface language in force, and the build's settings. */
export function useLegalSettings(): { language: LegalLanguage; settings: LegalSettings } {
  const { i18n } = useTranslation();
  return {
    language: legalLanguage(i18n.language),
    settings: {
      companyName: COMPANY_NAME,
      supportEmail: SUPPORT_EMAIL,
      version: APP_VERSION,
      year: new Date().getFullYear(),
    },
  };
}
