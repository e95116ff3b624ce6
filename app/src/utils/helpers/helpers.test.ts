/*
 * Checks the helper functions through their shared entry point, mostly with tables of input and
 * expected result. The groups are independent: each builds its own inputs, and the few that need a
 * controlled clock switch to fake timers, which are undone after every test. The link tests take
 * the web origin from the settings, so they follow a change of host. The bubble test listens on
 * the app-wide event bus and therefore has to remove its handlers itself.
 */
import { WEB_ORIGIN } from '@/services/settings';
import { eventBus } from '@/utils/eventBus';
import {
  base64Decode,
  base64Encode,
  checkEmail,
  checkPassword,
  checkPhoneNumber,
  clearBubble,
  compareTime,
  firstNChars,
  formatDateTime,
  generateNoteUrl,
  getByteLength,
  getCenteredSnippet,
  getHeadNoteId,
  getTokenUsageProgress,
  parseAppLink,
  parseDueDateUrl,
  showBubble,
  sleepMs,
  stripHtmlTags,
} from '@/utils/helpers';
import { EVENT_CLEAR_TODO_BUBBLE, EVENT_SHOW_TODO_BUBBLE } from '@/utils/keys';

// Runs after tests that never faked the clock too, where it changes nothing; without it the frozen
// time of one test would carry over into the next.
afterEach(() => jest.useRealTimers());

describe('time', () => {
  // Jest's sandbox cannot change the process time zone, so the expected local time is derived
  // from the zone offset that the runtime reports for that instant (+08:00 on a UTC+8 device).
  const localText = (utcMs: number) => {
    // getTimezoneOffset gives UTC minus local time in minutes, -480 at UTC+8, so subtracting it
    // moves the instant 8 hours forward. The UTC digits of toISOString then read as local time.
    const shifted = new Date(utcMs - new Date(utcMs).getTimezoneOffset() * 60_000);
    // The first 19 characters end at the seconds, which cuts off the milliseconds and the "Z".
    return shifted.toISOString().slice(0, 19).replace('T', ' ');
  };

  it.each([
    ['ISO text', '2025-01-01T00:00:00Z', Date.UTC(2025, 0, 1)],
    ['milliseconds', Date.UTC(2024, 1, 29, 20, 5, 9), Date.UTC(2024, 1, 29, 20, 5, 9)],
    ['null for the epoch', null, 0],
  ])('formatDateTime of %s prints local time', (_case, input, utcMs) => {
    expect(formatDateTime(input)).toBe(localText(utcMs));
  });

  it('pads every part: the first second of 2025 in local time', () => {
    // Built from local parts, so the expected text is the same in every time zone. Months count
    // from 0: the 8 in the next case is September.
    expect(formatDateTime(new Date(2025, 0, 1, 0, 0, 0))).toBe('2025-01-01 00:00:00');
    expect(formatDateTime(new Date(2025, 8, 7, 6, 5, 4))).toBe('2025-09-07 06:05:04');
  });

  it('compareTime subtracts the second time from the first', () => {
    expect(compareTime('2025-01-01T00:00:01Z', '2025-01-01T00:00:00Z')).toBe(1000);
    // null counts as the epoch, so this is 0 - 5.
    expect(compareTime(null, 5)).toBe(-5);
  });

  it('sleepMs completes only once its time has passed', async () => {
    jest.useFakeTimers();
    const done = jest.fn();
    const sleeping = sleepMs(100).then(done);
    // The async variant also lets pending promise callbacks run, so a sleep that ended early would
    // already have called `done` by the next line.
    await jest.advanceTimersByTimeAsync(99);
    expect(done).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await sleeping;
    expect(done).toHaveBeenCalled();
  });
});

describe('base64', () => {
  // The lengths cover each padding case: one byte left over gives "==", two give "=", and a full
  // triple gives none. The emoji has four UTF-8 bytes, one triple and one left over.
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['héllo 中文', 'aMOpbGxvIOS4reaWhw=='],
    ['😀', '8J+YgA=='],
  ])('encodes %j as padded standard Base64 and back', (text, encoded) => {
    expect(base64Encode(text)).toBe(encoded);
    expect(base64Decode(encoded)).toBe(text);
  });

  // In "Zm9vY" the fifth character brings 6 bits, fewer than a byte, so they are dropped. "/w=="
  // is the single byte 0xFF, which never occurs in UTF-8, hence the replacement character.
  it.each([
    ['missing padding', '8J+YgA', '😀'],
    ['the URL-safe alphabet', '8J-YgA', '😀'],
    ['surrounding white space and line breaks', '  Zm9v\r\nYmFy \n', 'foobar'],
    ['everything after the first "=" ignored', 'Zm8=Zm9v', 'fo'],
    ['characters outside both alphabets dropped', 'Zm9v*!YmFy', 'foobar'],
    ['malformed UTF-8 replaced', '/w==', '\uFFFD'],
    ['a dangling character without a whole byte', 'Zm9vY', 'foo'],
    ['null', null, ''],
    ['undefined', undefined, ''],
  ])('decodes with %s', (_case, encoded, text) => {
    expect(base64Decode(encoded)).toBe(text);
  });

  it("matches Node's encoder on a long mixed text and round-trips it", () => {
    // Code points across all UTF-8 lengths, leaving out the surrogate range, which no text holds whole.
    const codePoints = Array.from({ length: 2000 }, (_, i) => i * 37 + 1);
    // The highest code point is 1999 * 37 + 1 = 73964, above 0xFFFF, so four-byte sequences are
    // included. A lone surrogate would be encoded as U+FFFD and fail the round trip.
    const text = String.fromCodePoint(...codePoints.filter((c) => c < 0xd800 || c > 0xdfff));
    expect(base64Encode(text)).toBe(Buffer.from(text, 'utf8').toString('base64'));
    expect(base64Decode(base64Encode(text))).toBe(text);
  });
});

describe('getTokenUsageProgress', () => {
  // A whole number of seconds, so the claims computed from NOW / 1000 are integers.
  const NOW = Date.UTC(2025, 5, 1);
  const jwt = (payload: string) => `header.${Buffer.from(payload).toString('base64url')}.sig`;
  // Both offsets are seconds relative to NOW, as JWT times are in seconds while the clock counts
  // milliseconds; negative means in the past.
  const claims = (iatOffsetS: number, expOffsetS: number) =>
    jwt(JSON.stringify({ iat: NOW / 1000 + iatOffsetS, exp: NOW / 1000 + expOffsetS }));

  beforeEach(() => {
    jest.useFakeTimers();
    // Needs the fake timers from the line before. With the clock fixed, the offsets in the table
    // give exact fractions.
    jest.setSystemTime(NOW);
  });

  // The result is the share of the token's life that has passed: issued 25 s ago with 75 s left
  // gives 25 / 100 = 0.25. It stays within 0 and 1, and a token that cannot be read counts as used
  // up, 1.
  it.each([
    ['no token', undefined, 1],
    ['two parts', 'a.b', 1],
    ['four parts', 'a.b.c.d', 1],
    ['a payload that is not JSON', jwt('not json'), 1],
    ['a payload without iat', jwt(JSON.stringify({ exp: NOW / 1000 + 10 })), 1],
    ['an expired token', claims(-100, -1), 1],
    ['expiring now', claims(-100, 0), 1],
    ['issued in the future', claims(10, 100), 0],
    ['a quarter through its life', claims(-25, 75), 0.25],
  ])('%s gives %p', (_case, token, expected) => {
    expect(getTokenUsageProgress(token)).toBeCloseTo(expected, 10);
  });
});

describe('app links', () => {
  it.each([
    ['a registration link', `${WEB_ORIGIN}/route/register`, { type: 'register' }],
    ['the scheme registration link', 'tessaline://register?x=1', { type: 'register' }],
    ['a todo filter link', `${WEB_ORIGIN}/todo/completed7`, { type: 'todo', filter: 'completed7' }],
    [
      'a due-date link',
      `${WEB_ORIGIN}/todo/set-deadline?todoid=abc`,
      { type: 'todo', filter: 'set-deadline' },
    ],
    ['a todo filter before a fragment', 'x/todo/a/b#frag', { type: 'todo', filter: 'a/b' }],
    ['a chain link', generateNoteUrl('chain-1'), { type: 'note', id: 'chain-1', subid: null }],
    [
      'a note link with sub-note spelled SubId',
      'https://other.host/x?ID=c1&SubId=n2',
      { type: 'note', id: 'c1', subid: 'n2' },
    ],
    ['percent-encoded ids', '?id=a%20b&subid=%E4%B8%AD', { type: 'note', id: 'a b', subid: '中' }],
    [
      'a later key overrides an earlier one',
      '?id=first&id=second',
      { type: 'note', id: 'second', subid: null },
    ],
    ['an empty sub-note id', '?id=c1&subid=', { type: 'note', id: 'c1', subid: null }],
    [
      'a fragment stays on the last value',
      '?id=c1#top',
      { type: 'note', id: 'c1#top', subid: null },
    ],
    [
      'only the text between the first two "="',
      '?id=c1=extra',
      { type: 'note', id: 'c1', subid: null },
    ],
    ['pieces without keys skipped', '?=x&&id=c1', { type: 'note', id: 'c1', subid: null }],
    [
      '"/todo/" without a filter falls through to the query',
      '/todo/?id=c1',
      { type: 'note', id: 'c1', subid: null },
    ],
  ])('parseAppLink reads %s', (_case, link, expected) => {
    // toEqual overlooks undefined properties but not null, so a link without a sub-note has to
    // give `subid: null`.
    expect(parseAppLink(link)).toEqual(expected);
  });

  // "%E4%B8" holds two of the three UTF-8 bytes of "中". Such an escape must give false, not an
  // exception.
  it.each([
    ['no query', `${WEB_ORIGIN}/note/view`],
    ['a sub-note id without an id', '?subid=n2'],
    ['an empty id', '?id=&subid=n2'],
    ['an id with a broken escape', '?id=%E4%B8'],
    ['a lone percent sign', '?id=50%'],
  ])('parseAppLink rejects %s', (_case, link) => {
    expect(parseAppLink(link)).toBe(false);
  });

  // An empty sub-note id leaves the parameter out altogether. The characters !~*'() stay as they
  // are, as encodeURIComponent leaves them.
  it.each([
    ['a plain id', 'abc-123', undefined, '/note/view?id=abc-123'],
    ['an empty sub-note id', 'abc', '', '/note/view?id=abc'],
    [
      'reserved and unicode characters',
      'a b&c',
      "x/y!~*'()中",
      "/note/view?id=a%20b%26c&subid=x%2Fy!~*'()%E4%B8%AD",
    ],
  ])('generateNoteUrl builds %s', (_case, id, subid, path) => {
    expect(generateNoteUrl(id, subid)).toBe(WEB_ORIGIN + path);
  });

  it('parseAppLink reads back what generateNoteUrl writes', () => {
    // Unescaped, the "&" and "=" in these ids would split the query into other keys and values.
    expect(parseAppLink(generateNoteUrl('a&b=c', 'd?e'))).toEqual({
      type: 'note',
      id: 'a&b=c',
      subid: 'd?e',
    });
  });

  it.each([
    [`${WEB_ORIGIN}/todo/set-deadline?todoid=1`, true],
    [`${WEB_ORIGIN}/todo/set-deadline`, true],
    [`${WEB_ORIGIN}/todo/completed7`, false],
    ['https://elsewhere.example/todo/set-deadline', false],
  ])('parseDueDateUrl(%s) is %p', (link, expected) => {
    expect(parseDueDateUrl(link)).toBe(expected);
  });
});

describe('text excerpts', () => {
  const hundred = 'abcdefghij'.repeat(10);
  // Overwrites two characters instead of inserting them, so the text stays 100 long and the slice
  // positions in the table hold.
  const withTermAt = (position: number) =>
    hundred.slice(0, position) + 'XY' + hundred.slice(position + 2);

  // The excerpt is 30 characters with the term in its middle: at 50 the two-letter term leaves 28,
  // 14 on each side, so it spans 36 to 66. Near an end the window is pushed back inside the text,
  // and dots mark only the cut sides. A term that is missing or empty gives the first 30
  // characters without dots.
  it.each([
    ['a term near the start', withTermAt(3), 'xy', withTermAt(3).slice(0, 30) + '...'],
    ['a term near the end', withTermAt(95), 'XY', '...' + withTermAt(95).slice(70)],
    ['a term in the middle', withTermAt(50), 'xy', '...' + withTermAt(50).slice(36, 66) + '...'],
    ['a text shorter than the excerpt', 'Short Text', 'text', 'Short Text'],
    ['a missing term', hundred, 'zz', hundred.slice(0, 30)],
    ['an empty term', hundred, '', hundred.slice(0, 30)],
    ['an empty text', '', 'x', ''],
  ])('getCenteredSnippet with %s', (_case, text, term, expected) => {
    expect(getCenteredSnippet(text, term)).toBe(expected);
  });

  it('getCenteredSnippet honours a custom length', () => {
    // The one-letter term leaves three characters to share out: one goes before it, two after.
    expect(getCenteredSnippet('0123456789', '5', 4)).toBe('...4567...');
  });

  // Each emoji is two UTF-16 code units, so a plain slice of 4 would return only two of them.
  it.each([
    ['counts whole characters, not code units', '😀😀😀abc', 4, '😀😀😀a'],
    ['keeps a short text whole', 'ab', 30, 'ab'],
    ['gives the empty text for nothing', undefined, 30, ''],
  ])('firstNChars %s', (_case, text, count, expected) => {
    expect(firstNChars(text, count)).toBe(expected);
  });

  it('firstNChars takes 30 characters by default', () => {
    expect(firstNChars('x'.repeat(40))).toBe('x'.repeat(30));
  });
});

describe('stripHtmlTags', () => {
  // White space before a meta goes with it, while the tab after it stays. Elsewhere a run of white
  // space shrinks to one space only if it contains a line break.
  it.each([
    ['a bold word before a todo meta', '<b>word</b> {@hyper-todo id=1 due=2025-01-01}', 'word'],
    ['tags of a paragraph', '<p class="a">one</p><p>two</p>', 'onetwo'],
    ['a meta in the middle', 'buy milk  {@hyper-todo x}\ttoday', 'buy milk\ttoday'],
    ['white space around line breaks', 'a  \r\n\n   b\n c', 'a b c'],
    ['white space without a line break', 'a \t b', 'a \t b'],
    ['an unclosed tag', 'a < b', 'a < b'],
    ['an unclosed meta', 'a {@hyper-todo x', 'a {@hyper-todo x'],
    ['two metas in a row', 'a {@hyper-todo x} {@hyper-todo y}', 'a'],
  ])('removes %s', (_case, text, expected) => {
    expect(stripHtmlTags(text)).toBe(expected);
  });

  it('keeps line breaks when not flattening', () => {
    expect(stripHtmlTags('<i>a</i>\n\n  b {@hyper-todo z}', false)).toBe('a\n\n  b');
  });

  // There is no line break in the run, so the text must come back unchanged. A scan starting over
  // at every space would need about 20 billion steps.
  it('handles long runs of white space in linear time', () => {
    const text = ' '.repeat(200_000) + 'x';
    expect(stripHtmlTags(text)).toBe(text);
  });
});

describe('getByteLength', () => {
  it.each([
    ['', 0],
    ['abcd', 4],
    ['中文', 6],
    ['😀', 4],
    ['é', 2],
  ])('%j takes %i bytes', (text, bytes) => {
    expect(getByteLength(text)).toBe(bytes);
  });
});

describe('getHeadNoteId', () => {
  const ZERO = '00000000-0000-0000-0000-000000000000';
  // A zero or null head_note_id marks the note as the head itself, so its own id names the chain,
  // or main_id when it has none. For a follow-up, head_note_id wins over both.
  it.each([
    ['no note', undefined, ''],
    ['a head note with the zero id', { id: 'h1', head_note_id: ZERO }, 'h1'],
    ['a head note with null', { id: 'h1', head_note_id: null }, 'h1'],
    ['a head without id, by its main_id', { main_id: 'm1', head_note_id: ZERO }, 'm1'],
    ['a follow-up note', { id: 'n2', main_id: 'x', head_note_id: 'h1' }, 'h1'],
  ])('gives the chain of %s', (_case, note, expected) => {
    expect(getHeadNoteId(note)).toBe(expected);
  });
});

describe('input checks', () => {
  // The last part of the host must be at least two letters, which rules out "c" and "c0m".
  // Surrounding space is not trimmed, and a plus sign is refused.
  it.each([
    ['first.last_1@my-host.io', true],
    ['a@b.cd', true],
    ['user@host.c', false],
    ['user@host', false],
    ['us er@host.com', false],
    ['user@host.com ', false],
    ['user+tag@host.com', false],
    ['user@host.c0m', false],
  ])('checkEmail(%j) is %p', (text, expected) => {
    expect(checkEmail(text)).toBe(expected);
  });

  // Exactly 11 ASCII digits pass. The last row has 11 full-width digits, which a Unicode-aware
  // digit test would let through.
  it.each([
    ['13800138000', true],
    ['1380013800', false],
    ['138001380001', false],
    ['1380013800a', false],
    ['１３８００１３８０００', false],
  ])('checkPhoneNumber(%j) is %p', (text, expected) => {
    expect(checkPhoneNumber(text)).toBe(expected);
  });

  // At least 8 characters with an upper-case letter, a lower-case letter and a digit: "Abcdef1"
  // has all three but only 7 characters. Other characters are allowed and count towards the
  // length.
  it.each([
    ['Abcdefg1', true],
    ['abcdefg1', false],
    ['Abcdefgh', false],
    ['ABCDEFG1', false],
    ['Abcdef1', false],
    ['Ab1 中文!?', true],
  ])('checkPassword(%j) is %p', (text, expected) => {
    expect(checkPassword(text)).toBe(expected);
  });
});

describe('bubbles', () => {
  it('showBubble and clearBubble post their events on the bus', () => {
    const shown = jest.fn();
    const cleared = jest.fn();
    const offShow = eventBus.on(EVENT_SHOW_TODO_BUBBLE, shown);
    const offClear = eventBus.on(EVENT_CLEAR_TODO_BUBBLE, cleared);
    const bubble = { content: '### Done', title: 'Week', duration: 30_000 };

    showBubble(bubble);
    clearBubble();
    // Unsubscribes before the expectations, so a failing one leaves no handlers on the shared bus.
    // The calls are already recorded, as emit is synchronous.
    offShow();
    offClear();

    expect(shown).toHaveBeenCalledWith(bubble);
    expect(cleared).toHaveBeenCalledTimes(1);
  });
});
