import { Stack } from 'expo-router';

/** The smallest expo-router app: one stack. */
export default function Layout() {
  return <Stack />;
}
