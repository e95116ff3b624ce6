import { PlaceholderScreen } from '@/views/PlaceholderScreen';

export default function PasswordUpdateRoute() {
  return <PlaceholderScreen title="Password" testID="pw-update-screen" />;
}
