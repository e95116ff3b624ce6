export { SecuritySettings as default } from '@/screens/settings/SecuritySettings';
