import { PlaceholderScreen } from '@/views/PlaceholderScreen';

export default function NoteShareRoute() {
  return <PlaceholderScreen title="Share" testID="note-share-screen" />;
}
