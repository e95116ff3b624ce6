import { PlaceholderScreen } from '@/views/PlaceholderScreen';

export default function AboutZhRoute() {
  return <PlaceholderScreen title="About" testID="about-zh-screen" />;
}
