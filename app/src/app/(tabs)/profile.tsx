/*
 * Draws a placeholder titled "Settings" as the route's whole content.
 */
import { PlaceholderScreen } from '@/views/screen/PlaceholderScreen';

export default function ProfileRoute() {
  return <PlaceholderScreen title="Settings" testID="settings-screen" />;
}
