/** A read-only legal page: a title, numbered sections and closing lines. */
export interface LegalPage {
  title: string;
  sections: { heading: string; body: string }[];
  closing: string[];
}

export interface LegalSettings {
  companyName: string;
  supportEmail: string;
  version: string;
  year: number;
}

export type LegalLanguage = 'en' | 'zh';

/** English only for exactly "en"; every other interface language reads the Chinese page. */
export function legalLanguage(interfaceLanguage: string): LegalLanguage {
  return interfaceLanguage === 'en' ? 'en' : 'zh';
}
