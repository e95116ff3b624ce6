import { LegalPageView } from './LegalPageView';
import { copyrightPage } from './copyrightText';
import { useLegalSettings } from './useLegalSettings';

export function CopyrightScreen() {
  const { language, settings } = useLegalSettings();
  return <LegalPageView page={copyrightPage(language, settings)} testID="copyright-screen" />;
}
