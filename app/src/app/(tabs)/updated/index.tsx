export { UpdatedScreen as default } from '@/screens/notes/UpdatedScreen';
