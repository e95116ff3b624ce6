export { NoteDetailScreen as default } from '@/screens/noteDetail/NoteDetailScreen';
