/*
 * Feeds the Chinese text to the shared About view on every render.
 */
import { AboutPageView } from './AboutPageView';
import { aboutZh } from './aboutText';

export function AboutZhScreen() {
  return <AboutPageView page={aboutZh()} testID="about-zh-screen" />;
}
