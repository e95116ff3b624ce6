import { PlaceholderScreen } from '@/views/PlaceholderScreen';

export default function BookmarkRoute() {
  return <PlaceholderScreen title="Bookmarks" testID="bookmark-screen" />;
}
