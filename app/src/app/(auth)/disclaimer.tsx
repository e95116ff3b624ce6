export { DisclaimerScreen as default } from '@/screens/auth/legal/DisclaimerScreen';
