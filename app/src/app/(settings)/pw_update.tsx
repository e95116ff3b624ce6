export { PasswordChangeScreen as default } from '@/screens/passwordChange/PasswordChangeScreen';
