import { PlaceholderScreen } from '@/views/PlaceholderScreen';

export default function CopyrightRoute() {
  return <PlaceholderScreen title="Copyright" testID="copyright-screen" />;
}
