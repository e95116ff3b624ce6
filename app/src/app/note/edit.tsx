import { PlaceholderScreen } from '@/views/PlaceholderScreen';

export default function NoteEditRoute() {
  return <PlaceholderScreen title="Edit note" testID="note-edit-screen" />;
}
