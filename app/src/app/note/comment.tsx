import { PlaceholderScreen } from '@/views/PlaceholderScreen';

export default function NoteCommentRoute() {
  return <PlaceholderScreen title="Comments" testID="note-comment-screen" />;
}
