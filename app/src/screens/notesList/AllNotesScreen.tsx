/*
 * Renders the neighbouring list component with kind "all" under the translated "all notes" title.
 */
import { useTranslation } from 'react-i18next';

import { NotesList } from '@/screens/notesList/NotesList';

export function AllNotesScreen() {
  const { t } = useTranslation();
  return <NotesList kind="all" title={t('notes.allNotes')} testID="all-notes-screen" />;
}
