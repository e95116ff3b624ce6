import { PlaceholderScreen } from '@/views/PlaceholderScreen';

export default function NoteDetailRoute() {
  return <PlaceholderScreen title="Note" testID="note-detail-screen" />;
}
