/*
 * Renders the shared list component with kind "bookmarked", titled with the navigation's own
 * bookmark label.
 */
import { useTranslation } from 'react-i18next';

import { NotesList } from '@/screens/notesList/NotesList';

export function BookmarkScreen() {
  const { t } = useTranslation();
  return <NotesList kind="bookmarked" title={t('navigation.bookmark')} testID="bookmark-screen" />;
}
