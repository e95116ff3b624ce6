/*
 * Encrypts a chain of 40 notes on the real detail screen and checks that the progress reaches the
 * end without a single row being drawn again. A wrapper around the row component counts each
 * drawing. The test holds back the request that switches the chain, which freezes the screen at
 * the moment when the notes are sealed but not yet switched, and releases it after the counts are
 * read.
 */
import '../../support/serviceAddress';

import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import '../../support/listStandIns';
import { NoteDetailScreen } from '@/screens/noteDetail/NoteDetailScreen';
import { preloadMarkdown } from '@/views/MarkdownView';

import { buildApp, type TestApp } from '../../context/harness';
import { holdFirstRequest } from '../../support/heldRequests';
import { newEmail, openAt, PASSWORD, setUpAuthApp } from '../../support/authApp';
import { plainNote } from '../../support/serviceApps';

jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));

// Every row drawn, counted around the real row.
const mockRows = { renders: 0 };
// Jest moves this call above the imports and lets the factory use an outer variable only if its
// name begins with mock. mockRows is read when a row is drawn, by which time it exists.
jest.mock('@/screens/noteDetail/NoteItemView', () => {
  const actual = jest.requireActual('@/screens/noteDetail/NoteItemView');
  const { memo } = jest.requireActual('react');
  // A memo component keeps its inner function in type. That function is called directly and
  // wrapped in memo again, so a row with unchanged props is neither drawn nor counted.
  const Row = actual.NoteItemView.type;
  return {
    ...actual,
    NoteItemView: memo((props: object) => {
      mockRows.renders++;
      return Row(props);
    }),
  };
});

const app = setUpAuthApp();
// The rows wait for the Markdown renderer loaded on first use.
beforeAll(() => preloadMarkdown());
const cores: TestApp[] = [];
// splice(0) empties the list while handing over its entries, so the next test starts with none.
afterEach(() => cores.splice(0).forEach((core) => core.session.dispose()));

async function signedIn(): Promise<TestApp> {
  const core = buildApp(app.service.baseUrl);
  cores.push(core);
  const email = newEmail();
  await app.registerAccount(email);
  expect(await core.session.login(email, PASSWORD)).toBe(true);
  core.session.dispose();
  return core;
}

test('encrypting a chain shows every note sealed without drawing the list again for a step', async () => {
  const core = await signedIn();
  const head = await plainNote(core, 'note 0');
  // The head counts as one, so the loop adds 39 follow-ups.
  const count = 40;
  for (let index = 1; index < count; index++) await plainNote(core, `note ${index}`, head);
  await openAt({ ...app.routes, 'note/detail': NoteDetailScreen }, `/note/detail?main_id=${head}`);
  await waitFor(() => expect(screen.getByTestId(`note-item-${head}`)).toBeTruthy());
  await waitFor(() => expect(screen.getByTestId('keys-ready')).toBeTruthy());

  const switchRequest = holdFirstRequest('/note/enablee2eechain', () => true);
  try {
    // Drawing the list for the first time has raised the count, so it starts from zero just before
    // the press.
    mockRows.renders = 0;
    fireEvent.press(screen.getByTestId('chain-lock'));
    const held = await act(() => switchRequest.held());
    // Every note is sealed by now: the cover says so, and no row was drawn again on the way.
    const bar = screen.getByTestId('chain-progress');
    expect([bar.props['aria-valuenow'], bar.props['aria-valuemax']]).toEqual([count, count]);
    expect(mockRows.renders).toBe(0);
    held.release();
  } finally {
    switchRequest.stop();
  }
  await waitFor(() => expect(screen.getByTestId('chain-encrypted')).toBeTruthy(), {
    timeout: 10_000,
  });
  expect(screen.queryByTestId('chain-progress')).toBeNull();
});
