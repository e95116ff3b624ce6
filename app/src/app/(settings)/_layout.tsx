import { Stack } from 'expo-router';

/** The declared screens draw their own headers; the other routes of the group take the defaults. */
export default function SettingsLayout() {
  return (
    <Stack>
      <Stack.Screen name="info_update" options={{ headerShown: false }} />
      <Stack.Screen name="pw_update" options={{ headerShown: false }} />
      <Stack.Screen name="security_settings" options={{ headerShown: false }} />
      <Stack.Screen name="ai_model_settings" options={{ headerShown: false }} />
      <Stack.Screen name="set_e2ee" options={{ headerShown: false }} />
      <Stack.Screen name="about" options={{ headerShown: false }} />
      <Stack.Screen name="about-en" options={{ headerShown: false }} />
      <Stack.Screen name="about-zh" options={{ headerShown: false }} />
    </Stack>
  );
}
