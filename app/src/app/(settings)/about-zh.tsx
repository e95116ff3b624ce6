import { PlaceholderScreen } from '@/views/screen/PlaceholderScreen';

export default function AboutZhRoute() {
  return <PlaceholderScreen title="About" testID="about-zh-screen" />;
}
