export { E2eeSettingModal as default } from '@/screens/e2eeSetting/E2eeSettingModal';
