/*
 * Checks how a note record becomes a list row, and how row text is shortened and split around
 * search hits. The row tests change a few fields of one default record and pass it through
 * buildNoteListRow with a fixed user context. The text tests call their functions directly with
 * plain strings, needing neither record nor context.
 */
import type { NoteRecord } from '@/services/api/types';
import { base64Decode, base64Encode } from '@/utils/helpers';

import { buildNoteListRow, highlightPieces, type RowContext, rowText } from './noteListRow';

/**
 * By default the user's own plain, unshared note. The overrides are spread last, so they win over
 * the defaults.
 */
const record = (fields: Partial<NoteRecord> = {}): NoteRecord => ({
  id: 'n1',
  head_note_id: null,
  owner_id: 'me',
  owner_name: null,
  content: base64Encode('hello'),
  nonce: '',
  dek_type: '',
  is_e2ee_note: false,
  is_chain_e2ee_enabled: false,
  shared_user_ids: null,
  metadata: null,
  created_at: '2025-03-01T00:00:00Z',
  updated_at: '2025-03-01T00:00:00Z',
  last_update_at: '2025-03-05T00:00:00Z',
  last_view_at: '2025-03-01T00:00:00Z',
  ...fields,
});

/**
 * The previous look equals the default record's last_update_at, which puts the unchanged record
 * exactly on the highlight boundary.
 */
const context: RowContext = {
  userId: 'me',
  userName: 'Me Myself',
  // Only friend is known; another id gives null, which leads to a row without an owner name.
  getShareUserInfo: (id) =>
    id === 'friend' ? { name: 'Friend', email: 'f@example.com', public_key: null } : null,
  // A nonce alone selects the decrypted text; the default empty one is falsy, so the content is
  // just decoded.
  getContent: async (note) => (note.nonce ? 'decrypted' : base64Decode(note.content)),
  previousLastView: '2025-03-05T00:00:00Z',
};

describe('building a row', () => {
  it('keeps line breaks but drops tags and todo metas from the text', async () => {
    const content = base64Encode('<b>Plan</b>\n- [ ] buy {@hyper-todo id=1}\nend');
    const row = await buildNoteListRow(record({ content }), context);
    expect(row.content).toBe('Plan\n- [ ] buy\nend');
  });

  // The first case also has the user as owner, so it proves that a name stored on the record comes
  // before the user's own.
  it.each([
    ['its own name', { owner_name: base64Encode('Zoë') }, 'Zoë'],
    ['the user for their own note', {}, 'Me Myself'],
    ['a known partner', { owner_id: 'friend' }, 'Friend'],
    ['nobody for a stranger', { owner_id: 'stranger' }, null],
  ])('names the owner from %s', async (_, fields, expected) => {
    expect((await buildNoteListRow(record(fields), context)).owner_name).toBe(expected);
  });

  // Encryption follows the nonce, not the flag, and an empty share list does not count as shared.
  // The two time cases lie one second apart: 23:59:59 is before the look, while an equal time
  // still highlights.
  it.each([
    ['a plain note flagged encrypted', { is_e2ee_note: true }, { e2ee_note: false }],
    ['a note with a nonce', { nonce: 'abc' }, { e2ee_note: true }],
    [
      'my shared chain',
      { shared_user_ids: ['friend'] },
      { is_shared_chain: true, is_shared_me: false },
    ],
    [
      'a chain shared to me',
      { shared_user_ids: ['me'], owner_id: 'friend' },
      { is_shared_chain: true, is_shared_me: true },
    ],
    ['a chain shared with nobody', { shared_user_ids: [] }, { is_shared_chain: false }],
    [
      'a change before the last look',
      { last_update_at: '2025-03-04T23:59:59Z' },
      { highlight: false },
    ],
    ['a change right at the last look', {}, { highlight: true }],
  ])('marks %s', async (_, fields, expected) => {
    expect(await buildNoteListRow(record(fields), context)).toMatchObject(expected);
  });
});

describe('row text', () => {
  // The 31 emoji take 62 UTF-16 units, yet 30 whole ones must remain. In the snippet case the line
  // break and its blanks become one space, and the 30 characters kept are the 6 of the hit with 12
  // on either side.
  it.each([
    [
      'the first line that is not blank, trimmed',
      '\n   \n  first line  \nsecond',
      '',
      'first line',
    ],
    ['at most 30 characters, then an ellipsis', 'x'.repeat(40), '', 'x'.repeat(30) + '...'],
    ['exactly 30 characters without one', 'x'.repeat(30), '', 'x'.repeat(30)],
    ['whole characters, not halves of emoji', '😀'.repeat(31), '', '😀'.repeat(30) + '...'],
    ['a heading without its marks', '# Meeting notes\nbody', '', 'Meeting notes'],
    ['a task line without its markers', '- [x] **Buy** _milk_ `now`', '', 'Buy milk now'],
    ['a quoted, numbered line', '> 1. first', '', 'first'],
    ['a link and an image by their words', '[Docs](http://x.io) ![logo](a.png)', '', 'Docs logo'],
    ['the first line with words after a rule', '---\n\n## Plan', '', 'Plan'],
    ['a lone asterisk as it stands', '2 * 3 = 6', '', '2 * 3 = 6'],
    [
      'a snippet around the hit, across lines',
      'aaaaaaaaaa bbbbbbbbbb  \n  cccccccccc Needle dddddddddd eeeeeeeeee',
      'needle',
      '... cccccccccc Needle dddddddddd ...',
    ],
  ])('shows %s', (_, content, search, expected) => {
    expect(rowText(content, search)).toBe(expected);
  });
});

describe('highlighting the search text', () => {
  // The dot is escaped, so axb stays unmarked. Joined together, the pieces give back the input,
  // spaces included.
  it('marks every occurrence in any case, taking the text literally', () => {
    expect(highlightPieces('a.b A.B axb', 'a.b')).toEqual([
      { text: 'a.b', match: true },
      { text: ' ', match: false },
      { text: 'A.B', match: true },
      { text: ' axb', match: false },
    ]);
  });

  // An empty term yields one unmarked piece rather than an empty array, which is kept for empty
  // text.
  it('leaves the text whole without a search', () => {
    expect(highlightPieces('text', '')).toEqual([{ text: 'text', match: false }]);
  });
});
