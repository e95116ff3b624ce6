export { BookmarkScreen as default } from '@/screens/notes/BookmarkScreen';
