export { SecuritySettingsScreen as default } from '@/screens/securitySettings/SecuritySettingsScreen';
