/*
 * Checks when a screen change is spoken through the platform's accessibility call. One root runs
 * the announcement hook around the real tab layout and a detail route, and a spy records what is
 * announced. The test walks through two tab changes, which must be announced by label, then a push
 * and a pop, which must stay silent.
 */
import { Stack, useRouter } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { AccessibilityInfo, Pressable, Text } from 'react-native';

import { UserProvider } from '@/context/UserProvider';
import { initializeI18n } from '@/localisation';
import { TabLayout } from '@/shell/TabLayout';
import { useScreenAnnouncements } from '@/shell/useScreenAnnouncements';
import { PlaceholderScreen } from '@/views/screen/PlaceholderScreen';

function AnnouncingRoot() {
  useScreenAnnouncements();
  return (
    <UserProvider>
      <Stack screenOptions={{ headerShown: false }} />
    </UserProvider>
  );
}

function AllNotes() {
  const router = useRouter();
  return (
    <Pressable onPress={() => router.push('/note/detail')}>
      <Text>Open a chain</Text>
    </Pressable>
  );
}

function Chain() {
  const router = useRouter();
  return (
    <Pressable onPress={() => router.back()}>
      <Text>Back</Text>
    </Pressable>
  );
}

/**
 * The profile title differs from its tab label, so the exact text 'Settings' does not match that
 * title.
 */
const routes = {
  _layout: AnnouncingRoot,
  '(tabs)/_layout': TabLayout,
  '(tabs)/index': AllNotes,
  '(tabs)/profile': () => <PlaceholderScreen title="Settings screen" />,
  'note/detail': Chain,
};

beforeAll(() => initializeI18n([{ languageCode: 'en' }]));

test('a phone reads out the tab chosen, and leaves a push and a pop to the native stack', async () => {
  const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
  try {
    renderRouter(routes, { initialUrl: '/' });
    // The first screen is the app's start, which the reader meets by itself.
    expect(announce).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Settings'));
    // An empty async act flushes pending effects and promise callbacks before the spy is read.
    await act(async () => {});
    expect(announce).toHaveBeenCalledWith('Settings');
    fireEvent.press(screen.getByText('All Notes'));
    await act(async () => {});
    expect(announce).toHaveBeenLastCalledWith('All Notes');
    // Forgets the tab announcements but keeps the spy, so the last check covers just the push and
    // the pop.
    announce.mockClear();
    fireEvent.press(screen.getByText('Open a chain'));
    await act(async () => {});
    fireEvent.press(screen.getByText('Back'));
    await act(async () => {});
    // Shows that the pop really happened; otherwise the silence below would prove nothing.
    expect(screen.getByText('Open a chain')).toBeTruthy();
    expect(announce).not.toHaveBeenCalled();
  } finally {
    announce.mockRestore();
  }
});
