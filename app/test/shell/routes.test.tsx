/*
 * Renders route maps in the router's in-memory test renderer and checks which screen and path each
 * address leads to. The first group puts the real tab layout under a bare root, so that neither
 * splash nor sign-in stands before the tabs. The start-up test swaps in the real root layout and a
 * login route, then steps a fake clock across the end of the splash.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { UserProvider } from '@/context/UserProvider';
import { initializeI18n } from '@/localisation';
import { NotFoundScreen } from '@/screens/notFound/NotFoundScreen';
import { SPLASH_DURATION_MS } from '@/shell/AppFace';
import { RootLayout } from '@/shell/RootLayout';
import { TabLayout } from '@/shell/TabLayout';
import { PlaceholderScreen } from '@/views/screen/PlaceholderScreen';

function PlainRoot() {
  return (
    <UserProvider>
      <Stack />
    </UserProvider>
  );
}

/**
 * Keys are route file names without their extension. A group in parentheses adds nothing to the
 * address, so '(tabs)/index' answers at '/'.
 */
const tabRoutes = {
  _layout: PlainRoot,
  '+not-found': NotFoundScreen,
  '(tabs)/_layout': TabLayout,
  '(tabs)/index': () => <PlaceholderScreen title="All" testID="all-notes-screen" />,
  '(tabs)/updated/index': () => <PlaceholderScreen title="Updated" />,
  '(tabs)/bookmark': () => <PlaceholderScreen title="Bookmarks" />,
  '(tabs)/hyper-todo': () => <PlaceholderScreen title="Todo" />,
  '(tabs)/profile': () => <PlaceholderScreen title="Settings" />,
};

// The tests find tabs and messages by their English text, so the language must be set before any
// render.
beforeAll(() => initializeI18n([{ languageCode: 'en' }]));

describe('route map', () => {
  test.each(['/', '/(tabs)'])('%s lands on the All Notes tab', (initialUrl) => {
    const app = renderRouter(tabRoutes, { initialUrl });
    expect(screen.getByTestId('all-notes-screen')).toBeTruthy();
    expect(app.getPathname()).toBe('/');
  });

  test('the tab bar shows the five tabs in order', () => {
    renderRouter(tabRoutes, { initialUrl: '/' });
    const labels = ['All Notes', 'Updated', 'Bookmarks', 'Hyper Todo', 'Settings'];
    // `getByText` throws unless exactly one element matches, so a missing or doubled label fails
    // here.
    for (const label of labels) expect(screen.getByText(label)).toBeTruthy();
  });

  test('a path that matches no route shows the not-found screen with a link home', () => {
    const app = renderRouter(tabRoutes, { initialUrl: '/no/such/route' });
    expect(screen.getByText('This screen does not exist.')).toBeTruthy();
    // Its own title bar, which a screen reader finds among the page's landmarks.
    expect(screen.getByRole('header', { name: 'Oops!' })).toBeTruthy();
    fireEvent.press(screen.getByText('Go to home screen!'));
    expect(screen.getByTestId('all-notes-screen')).toBeTruthy();
    expect(app.getPathname()).toBe('/');
  });
});

describe('start-up', () => {
  test('the splash stays for exactly 1350 ms, then a signed-out start lands on sign-in', async () => {
    // Switched on before the render, so that the splash timer starts on the fake clock.
    jest.useFakeTimers();
    try {
      const app = renderRouter(
        {
          ...tabRoutes,
          _layout: RootLayout,
          '(auth)/login': () => <PlaceholderScreen title="Login" testID="login-screen" />,
        },
        { initialUrl: '/' },
      );
      // Advancing by zero lets promises and timers already due run without using up splash time.
      await act(() => jest.advanceTimersByTimeAsync(0));
      expect(screen.getByTestId('splash-cover')).toBeTruthy();
      // With a duration of 1350, the cover is checked at 1349 ms, where it must still stand, and
      // again at 1350 ms, where it must be gone.
      await act(() => jest.advanceTimersByTimeAsync(SPLASH_DURATION_MS - 1));
      expect(screen.getByTestId('splash-cover')).toBeTruthy();
      await act(() => jest.advanceTimersByTimeAsync(1));
      expect(screen.queryByTestId('splash-cover')).toBeNull();
      expect(app.getPathname()).toBe('/login');
      // Unmount while the clock is still fake: pending host timers would otherwise never settle.
      screen.unmount();
    } finally {
      // In `finally`, so a failed expectation does not leave later tests on a fake clock.
      jest.useRealTimers();
    }
  });
});
