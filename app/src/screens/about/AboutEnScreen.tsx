/*
 * Feeds the English text to the shared About view on every render.
 */
import { AboutPageView } from './AboutPageView';
import { aboutEn } from './aboutText';

export function AboutEnScreen() {
  return <AboutPageView page={aboutEn()} testID="about-en-screen" />;
}
