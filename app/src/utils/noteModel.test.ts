/*
 * Pins how a chain's notes are classified, ordered, labelled and linked, using plain objects that
 * hold only the fields each function reads. The ordering and staleness cases share one four-note
 * chain whose head carries the `note_order` text under test, so the same stored value can be
 * followed through both. The link cases show how the head or follow-up status of a note decides
 * the query.
 */
import type { NoteRecord } from '@/services/api/types';
import { WEB_ORIGIN } from '@/services/settings';
import { HEAD_NOTE_ZERO_ID } from '@/utils/helpers';

import {
  isBookmarked,
  isHeadNote,
  noteDetailPath,
  noteLabel,
  noteLink,
  isNoteOrderStale,
  orderChainNotes,
} from './noteModel';

type Ordered = Pick<NoteRecord, 'id' | 'metadata' | 'created_at'>;

/**
 * `created` is the single last digit of a day in March 2025, so '2' gives 2025-03-02T00:00:00Z.
 */
const note = (id: string, created: string, metadata: Record<string, string> | null = null) =>
  ({ id, created_at: `2025-03-0${created}T00:00:00Z`, metadata }) satisfies Ordered;

describe('head notes and bookmarks', () => {
  it.each([
    ['null', null, true],
    ['the all-zero id', HEAD_NOTE_ZERO_ID, true],
    ['another note', 'h1', false],
  ])('a note whose head_note_id is %s is a head: %s', (_, head, expected) => {
    expect(isHeadNote({ id: 'n1', head_note_id: head })).toBe(expected);
  });

  it.each([
    [{ bookmarked: 'true' }, true],
    [{ bookmarked: 'True' }, false],
    [{ bookmarked: 'TRUE' }, false],
    [{ bookmarked: 'false' }, false],
    [{}, false],
    [null, false],
  ])('metadata %j counts as bookmarked: %s', (metadata, expected) => {
    expect(isBookmarked({ metadata })).toBe(expected);
  });
});

describe('display order of a chain', () => {
  const followUps = [note('b', '2'), note('c', '3'), note('d', '4')];
  const chain = (order: string | undefined) => [
    note('h', '1', order === undefined ? null : { note_order: order }),
    ...followUps,
  ];
  const order = (value: string | undefined) => orderChainNotes(chain(value)).map((n) => n.id);

  // None of these values yields a usable order: 'd,b' makes `JSON.parse` throw, and the object
  // parses but is no array.
  it.each([
    ['no order', undefined, ['h', 'b', 'c', 'd']],
    ['an empty list', '[]', ['h', 'b', 'c', 'd']],
    ['text that is not JSON', 'd,b', ['h', 'b', 'c', 'd']],
    ['a JSON object', '{"0":"d"}', ['h', 'b', 'c', 'd']],
  ])('keeps the service order with %s', (_, value, expected) => {
    expect(order(value)).toEqual(expected);
  });

  it('puts the unnamed follow-ups first, newest first, then the named ones in their order', () => {
    // "h" is the head and "gone" matches no follow-up, so both are skipped. That leaves d and b as
    // named, and c, which the order omits, moves ahead of them.
    expect(order('["h","d","gone","b"]')).toEqual(['h', 'c', 'd', 'b']);
    expect(order('["c","b","d"]')).toEqual(['h', 'c', 'b', 'd']);
  });

  // Staleness compares counts against the three follow-ups. ["c","b"] names two of three; the
  // lists with the head, a deleted note or a repeated b hold four entries but only three distinct
  // follow-ups.
  it.each([
    ['a complete order', '["c","b","d"]', false],
    ['an order led by the head, as the app writes it', '["h","c","b","d"]', true],
    ['an order that leaves a note out', '["c","b"]', true],
    ['an order naming a deleted note', '["c","b","d","gone"]', true],
    ['an order naming a note twice', '["c","b","d","b"]', true],
    ['no usable order', 'not json', false],
  ])('tells %s stale or not', (_, value, stale) => {
    expect(isNoteOrderStale(chain(value))).toBe(stale);
  });
});

describe('labels and links', () => {
  it('labels a note by the last group of its id', () => {
    expect(noteLabel('0f8e2b1c-3d4e-4f5a-8b6c-7d8e9f0a1b2c')).toBe('Note-7d8e9f0a1b2c');
  });

  it('links a head note to its chain and a follow-up note into it', () => {
    expect(noteLink({ id: 'h1', head_note_id: null })).toBe(`${WEB_ORIGIN}/note/view?id=h1`);
    expect(noteLink({ id: 'n 2', head_note_id: 'h1' })).toBe(
      `${WEB_ORIGIN}/note/view?id=h1&subid=n%202`,
    );
  });

  it('opens the chain detail at the note, with the last look when given', () => {
    expect(noteDetailPath({ id: 'h1', head_note_id: HEAD_NOTE_ZERO_ID })).toBe(
      '/note/detail?main_id=h1',
    );
    // The time is percent-encoded as a query value, its space as %20 and its colons as %3A.
    expect(noteDetailPath({ id: 'n2', head_note_id: 'h1' }, '2025-03-01 09:05:07')).toBe(
      '/note/detail?main_id=h1&item_id=n2&lastupdtime=2025-03-01%2009%3A05%3A07',
    );
  });
});
