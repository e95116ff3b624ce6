export { AIModelSettingsScreen as default } from '@/screens/aiModelSettings/AIModelSettingsScreen';
