/*
 * Checks what a list row draws for a given style, list kind, search text and mask. The tests build
 * their data from one complete default row, render it through a helper that fills in the other
 * props, then query the global `screen`. That object follows the latest render, so a test that
 * draws twice makes its later queries against the second row.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Colors } from '@/constants/Colors';

import type { ListKind, NoteListRow } from './noteListRow';
import { NoteRowView, type RowStyle } from './NoteRowView';

/**
 * Only `last_update_at` falls on 2 March; the other dates are 1 March, so a date test can tell
 * which field was shown. `fields` is spread last and so overrides the defaults.
 */
const row = (fields: Partial<NoteListRow> = {}): NoteListRow => ({
  id: 'n1',
  owner_id: 'me',
  head_note_id: null,
  shared_user_ids: null,
  owner_name: 'A rather long owner name indeed',
  content: 'First line about Milk and milk\nsecond line',
  created_at: '2025-03-01 09:00:00',
  updated_at: '2025-03-01 09:00:00',
  last_update_at: '2025-03-02 10:00:00',
  last_view_at: '2025-03-01 09:00:00',
  created_at_original: '2025-03-01T09:00:00Z',
  last_update_at_original: '2025-03-02T10:00:00Z',
  last_view_at_original: '2025-03-01T09:00:00Z',
  e2ee_note: false,
  is_shared_chain: false,
  is_shared_me: false,
  highlight: false,
  bookmarked: false,
  ...fields,
});

/**
 * The casts widen the defaults to their unions; without them `kind` and `rowStyle` would be
 * inferred as plain strings and not fit the row's props. The `onOpen` mock is handed back for
 * press assertions.
 */
function draw({
  fields = {},
  kind = 'all' as ListKind,
  rowStyle = 'simple' as RowStyle,
  searchText = '',
  masked = false,
  onOpen = jest.fn(),
} = {}) {
  render(
    <NoteRowView
      row={row(fields)}
      kind={kind}
      rowStyle={rowStyle}
      searchText={searchText}
      masked={masked}
      colors={Colors.light}
      onOpen={onOpen}
    />,
  );
  return onOpen;
}

describe('a list row', () => {
  // The owner name is cut by character count, spaces included: "A rather long owner " is 20
  // characters, "A rather long o" is 15.
  it.each([
    ['classic', 1, 'A rather long owner '],
    ['simple', 2, 'A rather long o'],
  ] as const)(
    'in the %s style shows %i line(s) and cuts the owner name',
    (rowStyle, lines, owner) => {
      draw({ rowStyle });
      expect(screen.getByTestId('row-text').props.numberOfLines).toBe(lines);
      expect(screen.getByText(owner)).toBeTruthy();
    },
  );

  it('draws every occurrence of the search text on the mark colour', () => {
    draw({ searchText: 'milk' });
    // The lower-case search must match both spellings, and each hit keeps its own casing in a
    // separate Text; otherwise these exact lookups would fail.
    for (const hit of ['Milk', 'milk']) {
      const style = StyleSheet.flatten(screen.getByText(hit).props.style);
      expect(style?.backgroundColor).toBe(Colors.light.searchMark);
      expect(style?.color).toBe(Colors.light.onSearchMark);
    }
    // The first hit starts at index 17, and the excerpt runs 30 characters from index 4, with dots
    // on both cut ends. The line break reads as a space.
    expect(screen.getByTestId('row-text')).toHaveTextContent(
      '...t line about Milk and milk sec...',
    );
  });

  it('covers encrypted text while masked, but never plain text', () => {
    draw({ fields: { e2ee_note: true, content: 'secret plan' }, masked: true });
    expect(screen.getByTestId('row-masked')).toBeTruthy();
    expect(screen.queryByText('secret plan')).toBeNull();

    // Masking alone must not hide a plain row. Without a search text, just the first line of the
    // content is shown.
    draw({ masked: true });
    expect(screen.getByText('First line about Milk and milk')).toBeTruthy();
  });

  it.each([
    ['all', '2025-03-01 09:00:00'],
    ['updated', '2025-03-02 10:00:00'],
    ['bookmarked', '2025-03-02 10:00:00'],
  ] as const)('in %s shows the date %s', (kind, date) => {
    draw({ kind });
    expect(screen.getByText(date)).toBeTruthy();
  });

  it('gives a changed row a thick left border in Updated only', () => {
    // A function rather than a value, because it has to look the row up again after each draw.
    const borderOf = () => StyleSheet.flatten(screen.getByTestId('note-row-n1').props.style);
    draw({ kind: 'updated', fields: { highlight: true } });
    expect(borderOf().borderLeftWidth).toBeGreaterThan(0);
    draw({ kind: 'all', fields: { highlight: true } });
    expect(borderOf().borderLeftWidth).toBeUndefined();
  });

  it('shows its markers and opens on a press', () => {
    const onOpen = draw({ fields: { e2ee_note: true, bookmarked: true, is_shared_chain: true } });
    for (const marker of ['row-lock', 'row-star', 'row-share']) {
      expect(screen.getByTestId(marker)).toBeTruthy();
    }
    fireEvent.press(screen.getByTestId('note-row-n1'));
    expect(onOpen).toHaveBeenCalledWith(expect.objectContaining({ id: 'n1' }));
  });
});
