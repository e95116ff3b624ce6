import { PlaceholderScreen } from '@/views/screen/PlaceholderScreen';

export default function PasswordUpdateRoute() {
  return <PlaceholderScreen title="Password" testID="pw-update-screen" />;
}
