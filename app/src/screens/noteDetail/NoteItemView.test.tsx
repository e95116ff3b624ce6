/*
 * Checks which marks a note item shows and when its content is hidden. Each test builds a note
 * with `note`, renders it through `draw` inside a `MenuProvider`, and then looks marks up by test
 * IDs that contain the note's id. The time cases hold the note fixed and vary the last look or the
 * comment times around it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { MenuProvider } from 'react-native-popup-menu';

import { Colors } from '@/constants/Colors';
import { initializeI18n } from '@/localisation';
import { preloadMarkdown } from '@/views/MarkdownView';

import type { ChainItem } from './chainItem';
import { NoteItemView, type NoteItemViewProps } from './NoteItemView';

// The animation runtime behind the drag handle has no native side under jest: its makers' own
// stand-ins take its place (nothing here drags).
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
// babel-jest lifts these mock calls above the imports, so `NoteItemView` already loads against the
// mocks although its import is written first.
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));

// Both steps must finish before the first draw: the last test looks for the note's text right
// after rendering, without waiting.
beforeAll(async () => {
  await initializeI18n([{ languageCode: 'en' }]);
  // Items draw Markdown through the renderer loaded on first use (the screen waits for it).
  await preloadMarkdown();
});

/**
 * Comparing with this value works only because `draw` passes the same light palette as `colors`.
 */
const RED = Colors.light.danger;

/**
 * Overrides are spread last and replace whole fields, so passing `metadata` drops the default
 * object instead of merging into it. The time cases below are measured against `updated_at_raw`,
 * 10:00 UTC on 2 March.
 */
const note = (fields: Partial<ChainItem> = {}): ChainItem => ({
  id: 'n2',
  owner_id: 'me',
  owner_name: 'Ada',
  is_e2ee_note: false,
  dek_type: '',
  head_note_id: 'n1',
  nonce: '',
  content: 'Buy seeds for the garden',
  created_at: '2025-03-01 09:00:00',
  updated_at: '2025-03-02 10:00:00',
  updated_at_raw: '2025-03-02T10:00:00.000Z',
  is_head_note: false,
  is_my_note: true,
  bookmarked: false,
  metadata: {},
  ...fields,
});

/**
 * Makes one comment per given time and returns them as a JSON string, the form in which the item
 * hands metadata to `parseComments`.
 */
const comments = (...times: string[]) =>
  JSON.stringify(times.map((time) => ({ time, user: 'u2', content: 'aGk=' })));

/**
 * `props` is spread after the handlers, so a test that passes its own `onTap` would no longer see
 * calls on the returned one.
 */
function draw(item: ChainItem, props: Partial<NoteItemViewProps> = {}) {
  const handlers = { onTap: jest.fn(), onLongPress: jest.fn(), onUnmask: jest.fn() };
  render(
    <MenuProvider>
      <NoteItemView
        item={item}
        isFirst={false}
        isOwner={false}
        classic
        expanded={false}
        marked={false}
        commentTarget={false}
        masked={false}
        lastUpdTime={null}
        colors={Colors.light}
        onAction={jest.fn()}
        onLink={jest.fn()}
        onToggleTodo={jest.fn()}
        onToggleExpanded={jest.fn()}
        onMove={jest.fn()}
        {...handlers}
        {...props}
      />
    </MenuProvider>,
  );
  return handlers;
}

/** The colour the comment icon is drawn in. */
const commentMarkColour = (id: string) =>
  screen.getByTestId(`mark-comment-${id}`).findByProps({ name: 'chatbubble-ellipses' }).props.color;

describe('a note item', () => {
  // The time the user last looked, as the Updated list hands it over.
  const looked = '2025-03-02T09:00:00.000Z';

  // The note changed at 10:00. A look at 09:00 shows the mark, while looks at 11:00 and at exactly
  // 10:00 do not, which pins the comparison as strict.
  it.each([
    ['without a last look', false, null],
    ['changed after the last look', true, looked],
    ['changed before the last look', false, '2025-03-02T11:00:00.000Z'],
    ['changed at the last look exactly', false, '2025-03-02T10:00:00.000Z'],
  ])('a note %s: sync mark shown %p', (_case, shown, lastUpdTime) => {
    draw(note(), { lastUpdTime });
    expect(screen.queryByTestId('mark-updated-n2') !== null).toBe(shown);
  });

  // In the first case the look was at 09:00, so the 09:30 comment turns the mark red although the
  // other one is a day older: a single newer comment is enough.
  it.each([
    [
      'a comment made after the last look',
      true,
      looked,
      ['2025-03-01T08:00:00.000Z', '2025-03-02T09:30:00.000Z'],
    ],
    ['only comments made before it', false, looked, ['2025-03-01T08:00:00.000Z']],
    ['no last look at all', false, null, ['2025-03-02T09:30:00.000Z']],
  ])('the comment mark with %s: red %p', (_case, red, lastUpdTime, times) => {
    draw(note({ metadata: { comments: comments(...times) } }), { lastUpdTime });
    // The lookup throws if the mark is missing, so the cases expecting false also prove that the
    // icon is drawn, just in another colour.
    expect(commentMarkColour('n2') === RED).toBe(red);
  });

  it('shows no comment mark on a note without comments', () => {
    draw(note(), { lastUpdTime: looked });
    expect(screen.queryByTestId('mark-comment-n2')).toBeNull();
  });

  it('hides encrypted content behind the shield while masked, but never plain content', () => {
    const handlers = draw(note({ is_e2ee_note: true, content: 'the safe code is 1234' }), {
      masked: true,
    });
    expect(screen.queryByText(/safe code/)).toBeNull();
    fireEvent.press(screen.getByTestId('unmask-n2'));
    expect(handlers.onUnmask).toHaveBeenCalledTimes(1);

    // Both drawings use the id `n2`, so the first must go before the second, or the queries below
    // could find its shield.
    screen.unmount();
    draw(note(), { masked: true });
    expect(screen.queryByTestId('unmask-n2')).toBeNull();
    expect(screen.getByText(/Buy seeds/)).toBeTruthy();
  });
});
