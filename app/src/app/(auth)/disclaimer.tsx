import { PlaceholderScreen } from '@/views/PlaceholderScreen';

export default function DisclaimerRoute() {
  return <PlaceholderScreen title="Disclaimer" testID="disclaimer-screen" />;
}
