import { PlaceholderScreen } from '@/views/screen/PlaceholderScreen';

export default function SetE2eeRoute() {
  return <PlaceholderScreen title="Encryption" testID="set-e2ee-screen" />;
}
