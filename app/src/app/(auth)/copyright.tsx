export { CopyrightScreen as default } from '@/screens/auth/legal/CopyrightScreen';
