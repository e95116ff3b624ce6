import { PlaceholderScreen } from '@/views/screen/PlaceholderScreen';

export default function AboutEnRoute() {
  return <PlaceholderScreen title="About" testID="about-en-screen" />;
}
