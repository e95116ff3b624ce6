export { NoteEditScreen as default } from '@/screens/noteEdit/NoteEditScreen';
