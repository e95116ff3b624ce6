import { PlaceholderScreen } from '@/views/screen/PlaceholderScreen';

export default function InfoUpdateRoute() {
  return <PlaceholderScreen title="Profile" testID="info-update-screen" />;
}
