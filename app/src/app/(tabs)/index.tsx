export { AllNotesScreen as default } from '@/screens/notes/AllNotesScreen';
