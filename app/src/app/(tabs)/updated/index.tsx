export { UpdatedScreen as default } from '@/screens/notesList/UpdatedScreen';
