import { PlaceholderScreen } from '@/views/screen/PlaceholderScreen';

export default function NoteEditRoute() {
  return <PlaceholderScreen title="Edit note" testID="note-edit-screen" />;
}
