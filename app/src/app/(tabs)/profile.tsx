import { PlaceholderScreen } from '@/views/PlaceholderScreen';

export default function ProfileRoute() {
  return <PlaceholderScreen title="Settings" testID="settings-screen" />;
}
