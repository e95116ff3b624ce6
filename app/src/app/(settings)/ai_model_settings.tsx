import { PlaceholderScreen } from '@/views/PlaceholderScreen';

export default function AiModelSettingsRoute() {
  return <PlaceholderScreen title="AI model" testID="ai-model-settings-screen" />;
}
