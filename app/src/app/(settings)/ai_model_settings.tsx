import { PlaceholderScreen } from '@/views/screen/PlaceholderScreen';

export default function AiModelSettingsRoute() {
  return <PlaceholderScreen title="AI model" testID="ai-model-settings-screen" />;
}
