/*
 * Draws a placeholder titled "Comments" as the route's whole content.
 */
import { PlaceholderScreen } from '@/views/screen/PlaceholderScreen';

export default function NoteCommentRoute() {
  return <PlaceholderScreen title="Comments" testID="note-comment-screen" />;
}
