/*
 * Holds both colour schemes to minimum contrast ratios, so a palette edit that makes something
 * hard to read fails here. The pair table is run against each scheme, and the Markdown styles are
 * asked for their quote border on both surfaces. Both checks rest on the same contrast formula,
 * which the last block tests against known ratios.
 */
import { markdownStyles, type MarkdownSurface } from '@/views/markdownStyles';

import { Colors, type ColorName } from './Colors';

/** Relative luminance of an sRGB colour written #RGB or #RRGGBB, as WCAG 2 defines it. */
function luminance(hex: string): number {
  const digits = hex.replace('#', '');
  const full = digits.length === 3 ? [...digits].map((digit) => digit + digit).join('') : digits;
  // Each channel goes from 0-255 to 0-1, then to linear light. For #777, expanded to 777777, every
  // channel is 119/255, about 0.467, which becomes about 0.184.
  const [r, g, b] = [0, 2, 4].map((at) => {
    const channel = parseInt(full.slice(at, at + 2), 16) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour first, so the ratio is at least 1 whichever way round the
  // colours are passed. The 0.05 terms also keep black from dividing by zero: white on black gives
  // 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

const TEXT = 4.5;
/** Icons, and text of 24 px (19 px bold) or more. */
const GRAPHIC = 3;

/** What the screens draw on what, and the ratio each pair must reach. */
const PAIRS: [ColorName, ColorName, number, string][] = [
  ['text', 'background', TEXT, 'body text'],
  ['icon', 'background', TEXT, 'secondary text, tab labels, hints'],
  ['tint', 'background', TEXT, 'links and green labels'],
  ['onTint', 'tint', TEXT, 'primary button labels, the add button'],
  ['onTint', 'idle', TEXT, 'labels of a button not yet suggested'],
  ['quoteOnTint', 'tint', GRAPHIC, "a quote's border on the user's chat bubble"],
  ['highlight', 'background', TEXT, 'warnings'],
  ['onSearchMark', 'searchMark', TEXT, 'a search match'],
  ['danger', 'background', TEXT, 'errors and destructive actions'],
  ['done', 'background', TEXT, "a ticked todo's done day"],
  ['dueOverdue', 'background', TEXT, 'an overdue todo'],
  ['dueIn1', 'background', TEXT, 'a todo due within a day'],
  ['dueIn3', 'background', TEXT, 'a todo due within three days'],
  ['dueIn7', 'background', TEXT, 'a todo due within a week'],
  ['dueIn14', 'background', TEXT, 'a todo due within two weeks'],
  ['e2ee', 'background', GRAPHIC, 'lock and shield icons'],
  ['e2ee_disabled', 'background', GRAPHIC, 'the open lock'],
  ['iconSimple', 'background', GRAPHIC, 'row markers'],
  ['iconSharedToMeSimple', 'background', GRAPHIC, 'the shared-with-me marker'],
  ['iconSharedToMeClassic', 'background', GRAPHIC, 'the shared-with-me marker, classic rows'],
];

describe.each(['light', 'dark'] as const)('the %s palette', (scheme) => {
  const colors = Colors[scheme];
  // The title takes its placeholders from the tuple in order; the fourth item appears only there,
  // to say what broke.
  it.each(PAIRS)('draws %s on %s at %p:1 or more (%s)', (front, back, minimum) => {
    expect(contrast(colors[front], colors[back])).toBeGreaterThanOrEqual(minimum);
  });
});

describe.each(['light', 'dark'] as const)('Markdown in the %s palette', (scheme) => {
  const colors = Colors[scheme];
  const surfaces: Record<MarkdownSurface, string> = {
    background: colors.background,
    tint: colors.tint,
  };
  // Object.entries types its keys as plain strings, hence the cast back to MarkdownSurface below.
  it.each(Object.entries(surfaces))("draws a quote's border apart from the %s", (surface, fill) => {
    const { blockquote } = markdownStyles(colors, surface as MarkdownSurface);
    expect(contrast(blockquote.borderColor, fill)).toBeGreaterThanOrEqual(GRAPHIC);
  });
});

describe('the contrast formula', () => {
  it.each([
    ['#000', '#fff', 21],
    ['#777', '#fff', 4.48],
    ['#2ecc71', '#fff', 2.1],
    ['#11181C', '#11181C', 1],
  ])('gives %s on %s %p:1', (front, back, ratio) => {
    // Two digits means within 0.005, so 4.48 stands for a grey that just misses the 4.5 text
    // minimum.
    expect(contrast(front, back)).toBeCloseTo(ratio, 2);
  });
});
