/*
 * Serves the about route with a static placeholder; `SettingsLayout` hides its stack header.
 */
import { PlaceholderScreen } from '@/views/screen/PlaceholderScreen';

export default function AboutRoute() {
  return <PlaceholderScreen title="About" testID="about-screen" />;
}
