import { PlaceholderScreen } from '@/views/PlaceholderScreen';

export default function InfoUpdateRoute() {
  return <PlaceholderScreen title="Profile" testID="info-update-screen" />;
}
