export { DisclaimerScreen as default } from '@/screens/legal/DisclaimerScreen';
