export { BookmarkScreen as default } from '@/screens/notesList/BookmarkScreen';
