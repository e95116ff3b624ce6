import { useTranslation } from 'react-i18next';

import { AboutEnScreen } from './AboutEnScreen';
import { AboutZhScreen } from './AboutZhScreen';

/** The English page while the interface is in English, the Chinese page for any other language. */
export function AboutScreen() {
  const { i18n } = useTranslation();
  return i18n.language === 'en' ? <AboutEnScreen /> : <AboutZhScreen />;
}
