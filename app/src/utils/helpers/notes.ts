/** `head_note_id` of a head note; null means the same. */
export const HEAD_NOTE_ZERO_ID = '00000000-0000-0000-0000-000000000000';

/** The fields of a note record or chain item that tell its chain. */
export interface ChainMember {
  id?: string | null;
  main_id?: string | null;
  head_note_id?: string | null;
}

/** The id of the head note of the note's chain; the empty text for no note. */
export function getHeadNoteId(note: ChainMember | null | undefined): string {
  if (!note) return '';
  const headId = note.head_note_id;
  if (!headId || headId === HEAD_NOTE_ZERO_ID) return note.id || note.main_id || '';
  return headId;
}
