import { LegalPageView } from './LegalPageView';
import { copyrightPage } from './legalText';
import { useLegalSettings } from './useLegalSettings';

export function CopyrightScreen() {
  const { language, settings } = useLegalSettings();
  return <LegalPageView page={copyrightPage(language, settings)} testID="copyright-screen" />;
}
