export { CopyrightScreen as default } from '@/screens/legal/CopyrightScreen';
