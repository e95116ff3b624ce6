import { PlaceholderScreen } from '@/views/PlaceholderScreen';

export default function SecuritySettingsRoute() {
  return <PlaceholderScreen title="Security" testID="security-settings-screen" />;
}
