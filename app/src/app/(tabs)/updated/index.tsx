import { PlaceholderScreen } from '@/views/PlaceholderScreen';

export default function UpdatedRoute() {
  return <PlaceholderScreen title="Updated" testID="updated-screen" />;
}
