/*
 * Stack with its index screen declared, that screen's header hidden.
 */
import { Stack } from 'expo-router';

export default function UpdatedLayout() {
  return (
    <Stack>
      <Stack.Screen name="index" options={{ headerShown: false }} />
    </Stack>
  );
}
