import { PlaceholderScreen } from '@/views/PlaceholderScreen';

export default function AboutRoute() {
  return <PlaceholderScreen title="About" testID="about-screen" />;
}
