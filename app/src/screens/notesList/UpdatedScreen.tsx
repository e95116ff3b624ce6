/*
 * Shows the shared notes list as its updated kind, under a translated title.
 */
import { useTranslation } from 'react-i18next';

import { NotesList } from '@/screens/notesList/NotesList';

export function UpdatedScreen() {
  const { t } = useTranslation();
  return <NotesList kind="updated" title={t('notes.latestUpdates')} testID="updated-screen" />;
}
