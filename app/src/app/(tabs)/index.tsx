import { PlaceholderScreen } from '@/views/PlaceholderScreen';

export default function AllNotesRoute() {
  return <PlaceholderScreen title="All Notes" testID="all-notes-screen" />;
}
