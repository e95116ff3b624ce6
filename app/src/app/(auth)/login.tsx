/*
 * Serves the login route with a static placeholder that starts no sign-in.
 */
import { PlaceholderScreen } from '@/views/PlaceholderScreen';

export default function LoginRoute() {
  return <PlaceholderScreen title="Login" testID="login-screen" />;
}
