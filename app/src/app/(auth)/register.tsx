import { PlaceholderScreen } from '@/views/PlaceholderScreen';

export default function RegisterRoute() {
  return <PlaceholderScreen title="Register" testID="register-screen" />;
}
