import { PlaceholderScreen } from '@/views/PlaceholderScreen';

export default function ForgotPasswordRoute() {
  return <PlaceholderScreen title="Forgot password" testID="forgot-password-screen" />;
}
