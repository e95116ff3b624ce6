/*
 * Checks when the search bar, the chat panel and the to-do bubble are drawn over the app's
 * screens. Small placeholder routes are rendered under a layout that holds the real overlays
 * beside the navigation stack. The tests then drive these through the global store and the shared
 * event bus, and look for test IDs in the rendered tree. Both outlive a test, so the store is
 * reset before each one, and changes made after rendering are wrapped in `act` so that the tree is
 * up to date when it is read.
 */
import { Stack } from 'expo-router';
import { act, renderRouter, screen, within } from 'expo-router/testing-library';

import { UserProvider } from '@/context/UserProvider';
import { initializeI18n } from '@/localisation';
import { useGlobalStore } from '@/store/useGlobalStore';
import { eventBus } from '@/utils/eventBus';
import { EVENT_GLOBAL_SEARCH_BAR_LOADING, EVENT_SHOW_TODO_BUBBLE } from '@/utils/keys';
import { GlobalChatModal } from '@/views/chat/GlobalChatModal';
import { AddButton } from '@/views/screen/AddButton';
import { PlaceholderScreen } from '@/views/screen/PlaceholderScreen';
import { GlobalSearchBar } from '@/views/search/GlobalSearchBar';

/**
 * The overlays are siblings of the stack, so they stay mounted while screens change and decide by
 * route whether to draw.
 */
function Root() {
  return (
    <UserProvider>
      <Stack />
      <GlobalSearchBar />
      <GlobalChatModal />
    </UserProvider>
  );
}

const routes = {
  _layout: Root,
  // Only this route has the add button, which the test of the open chat panel needs.
  index: () => (
    <>
      <PlaceholderScreen title="All" />
      <AddButton testID="notes-add" label="New" onPress={() => {}} bottom={0} column={{}} />
    </>
  ),
  bookmark: () => <PlaceholderScreen title="Bookmarks" />,
  'note/detail': () => <PlaceholderScreen title="Chain" />,
  'note/edit': () => <PlaceholderScreen title="Editor" />,
  about: () => <PlaceholderScreen title="About" />,
};

beforeAll(() => initializeI18n([{ languageCode: 'en' }]));
beforeEach(() => act(() => useGlobalStore.getState().reset()));

/**
 * `queryByTestId` gives null for a missing bar where `getByTestId` would throw, so absence can be
 * asserted.
 */
const bar = () => screen.queryByTestId('global-search-bar');

describe('where the bar and the chat are drawn', () => {
  test.each([
    ['/', true],
    ['/bookmark', true],
    ['/note/detail', true],
    ['/note/edit', false],
    ['/about', false],
  ])('on %s: %p', (initialUrl, shown) => {
    renderRouter(routes, { initialUrl });
    // The chat is given a message and opened on every route, so a missing panel can only be due to
    // the route.
    act(() => {
      useGlobalStore.getState().appendUser('a question');
      useGlobalStore.getState().openChat();
    });
    expect(bar() !== null).toBe(shown);
    expect(screen.queryByTestId('chat-panel') !== null).toBe(shown);
  });

  test('the chat opens only once it has a message, and the bar shows busy while a question runs', () => {
    renderRouter(routes, { initialUrl: '/' });
    act(() => useGlobalStore.getState().openChat());
    // `openChat` has set the flag, but an empty chat draws no panel. The message added next brings
    // it up without a second `openChat`.
    expect(screen.queryByTestId('chat-panel')).toBeNull();
    act(() => useGlobalStore.getState().appendAssistant('hello'));
    expect(screen.getByTestId('chat-panel')).toBeTruthy();

    act(() => eventBus.emit(EVENT_GLOBAL_SEARCH_BAR_LOADING, true));
    // Send and stop replace each other, and the input is locked while busy.
    expect(screen.getByTestId('search-stop')).toBeTruthy();
    expect(screen.queryByTestId('search-send')).toBeNull();
    expect(screen.getByTestId('search-input').props.editable).toBe(false);
    act(() => eventBus.emit(EVENT_GLOBAL_SEARCH_BAR_LOADING, false));
    expect(screen.getByTestId('search-send')).toBeTruthy();
  });

  test('the open chat panel takes the place of the add button it would lie over', () => {
    renderRouter(routes, { initialUrl: '/' });
    act(() => useGlobalStore.getState().openChat());
    // Open without a message, the panel is not drawn, nor does it hide the button.
    expect(screen.getByTestId('notes-add')).toBeTruthy();
    act(() => useGlobalStore.getState().appendAssistant('hello'));
    expect(screen.queryByTestId('notes-add')).toBeNull();
    // Closing leaves the message in the store, so the button's return depends on the open flag.
    act(() => useGlobalStore.getState().closeChat());
    expect(screen.getByTestId('notes-add')).toBeTruthy();
  });

  test('while the comments panel is open neither the bar nor a bubble raised meanwhile is drawn; the bubble shows after', () => {
    renderRouter(routes, { initialUrl: '/note/detail' });
    act(() => useGlobalStore.getState().setCommentVisible(true));
    // The event is sent once, while nothing can be drawn. The bubble found at the end therefore
    // has to be remembered from here.
    act(() =>
      eventBus.emit(EVENT_SHOW_TODO_BUBBLE, { content: '', title: '2 todos due', duration: 0 }),
    );
    expect(bar()).toBeNull();
    act(() => useGlobalStore.getState().setCommentVisible(false));
    expect(within(screen.getByTestId('search-bubble')).getByText('2 todos due')).toBeTruthy();
  });
});
