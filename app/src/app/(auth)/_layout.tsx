/*
 * Stack navigator for this group's five screens, with every header hidden and login as the initial
 * route.
 */
import { Stack } from 'expo-router';

export default function AuthLayout() {
  return (
    <Stack initialRouteName="login" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="login" />
      <Stack.Screen name="register" />
      <Stack.Screen name="forgot_password" />
      <Stack.Screen name="disclaimer" />
      <Stack.Screen name="copyright" />
    </Stack>
  );
}
