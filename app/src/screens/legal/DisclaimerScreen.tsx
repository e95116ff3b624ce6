/*
 * Shows the disclaimer in the reader's language, built from the app's settings, through the shared
 * legal view.
 */
import { LegalPageView } from './LegalPageView';
import { disclaimerPage } from './disclaimerText';
import { useLegalSettings } from './useLegalSettings';

export function DisclaimerScreen() {
  const { language, settings } = useLegalSettings();
  return <LegalPageView page={disclaimerPage(language, settings)} testID="disclaimer-screen" />;
}
