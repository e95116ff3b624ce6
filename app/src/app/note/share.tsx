/*
 * Draws a placeholder titled "Share" as the route's whole content.
 */
import { PlaceholderScreen } from '@/views/screen/PlaceholderScreen';

export default function NoteShareRoute() {
  return <PlaceholderScreen title="Share" testID="note-share-screen" />;
}
