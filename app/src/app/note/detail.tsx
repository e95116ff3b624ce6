import { PlaceholderScreen } from '@/views/screen/PlaceholderScreen';

export default function NoteDetailRoute() {
  return <PlaceholderScreen title="Note" testID="note-detail-screen" />;
}
