import { PlaceholderScreen } from '@/views/PlaceholderScreen';

export default function AboutEnRoute() {
  return <PlaceholderScreen title="About" testID="about-en-screen" />;
}
