import '../../support/serviceAddress';

import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { NoteEditScreen } from '@/screens/noteEdit/NoteEditScreen';
import { TabLayout } from '@/shell/TabLayout';
import { base64Decode } from '@/utils/helpers';
import { PlaceholderScreen } from '@/views/screen/PlaceholderScreen';

import { buildApp, type TestApp } from '../../context/harness';
import { newEmail, openAt, PASSWORD, setUpAuthApp } from '../../support/authApp';

const app = setUpAuthApp();
const cores: TestApp[] = [];
afterEach(() => cores.splice(0).forEach((core) => core.session.dispose()));

function routes() {
  return {
    ...app.routes,
    '(tabs)/_layout': TabLayout,
    '(tabs)/index': () => <PlaceholderScreen title="All" testID="all-notes-screen" />,
    '(tabs)/bookmark': () => <PlaceholderScreen title="Bookmarks" testID="bookmarks-screen" />,
    'note/edit': NoteEditScreen,
    'note/detail': () => <PlaceholderScreen title="Chain" testID="chain-screen" />,
  };
}

/** Signs in on this keystore through the app's own session, as the sign-in screen would. */
async function signedIn(): Promise<TestApp> {
  const core = buildApp(app.service.baseUrl);
  cores.push(core);
  const email = newEmail();
  await app.registerAccount(email);
  expect(await core.session.login(email, PASSWORD)).toBe(true);
  core.session.dispose();
  return core;
}

/**
 * Holds every request to `path` before it leaves for the service until `release` is called;
 * `sent` settles once the first such request is waiting.
 */
function holdRequests(path: string) {
  const realFetch = globalThis.fetch;
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let held!: () => void;
  const sent = new Promise<void>((resolve) => (held = resolve));
  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    if (String(input).endsWith(path)) {
      held();
      await gate;
    }
    return realFetch(input, init);
  });
  return { sent, release, restore: () => spy.mockRestore() };
}

test('while a save runs, system back, a tab switch and the back button are all held; the save ends where it would have', async () => {
  const core = await signedIn();
  const view = await openAt(routes(), '/');
  act(() => router.push('/note/edit?type=add'));
  await waitFor(() => expect(screen.getByTestId('note-input')).toBeTruthy());
  fireEvent.changeText(screen.getByTestId('note-input'), 'Written while the service is slow');

  const request = holdRequests('/note/newnote');
  try {
    fireEvent.press(screen.getByTestId('save-button'));
    await act(() => request.sent);

    const waysOut: [string, () => void][] = [
      ['system back', () => router.back()],
      // Going to a tab leaves the editor by popping back to the tabs (`navigate` would push
      // them over it, removing nothing).
      ['a tab', () => router.dismissTo('/bookmark')],
      ['the header back button', () => fireEvent.press(screen.getByTestId('back-button'))],
    ];
    for (const [way, leave] of waysOut) {
      act(leave);
      expect([way, view.getPathname()]).toEqual([way, '/note/edit']);
    }
    expect(screen.getByDisplayValue('Written while the service is slow')).toBeTruthy();

    request.release();
    // A new chain, once saved, opens on its detail screen; none of the held moves happens.
    await waitFor(() => expect(screen.getByTestId('chain-screen')).toBeTruthy());
  } finally {
    request.release();
    request.restore();
  }
  expect(screen.queryByTestId('bookmarks-screen')).toBeNull();
  const { notes } = (await core.notes.getNotesList({ recent_notes: false, updated_notes: false }))
    .data!;
  expect(notes.map((note) => base64Decode(note.content))).toEqual([
    'Written while the service is slow',
  ]);
  screen.unmount();
});
