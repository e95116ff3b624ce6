export { AllNotesScreen as default } from '@/screens/notesList/AllNotesScreen';
