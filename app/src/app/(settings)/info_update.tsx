export { ProfileEditScreen as default } from '@/screens/profileEdit/ProfileEditScreen';
