/** The one style table every Markdown view draws with: sizes fixed here, colours from the scheme. */
import type { TextStyle } from 'react-native';

import type { ColorSet } from '@/constants/Colors';

/**
 * Font sizes with their line heights. Every text inherits the body's line height unless it sets
 * its own, so each size larger than the body's carries one, with room for Chinese glyphs, which
 * stand taller than Latin ones: a wrapped heading otherwise draws its lines over each other.
 */
export const MARKDOWN_TEXT = {
  body: { fontSize: 15, lineHeight: 22 },
  heading1: { fontSize: 26, lineHeight: 34, fontWeight: '700' },
  heading2: { fontSize: 22, lineHeight: 30, fontWeight: '700' },
  heading3: { fontSize: 19, lineHeight: 26, fontWeight: '600' },
  heading4: { fontSize: 17, lineHeight: 24, fontWeight: '600' },
  heading5: { fontSize: 15, lineHeight: 22, fontWeight: '600' },
  heading6: { fontSize: 14, lineHeight: 20, fontWeight: '600' },
} satisfies Record<string, TextStyle>;

/** What a Markdown text is drawn on: the screen's background, or the tint (the user's chat bubble). */
export type MarkdownSurface = 'background' | 'tint';

/** The table for one scheme, drawn on `surface`. */
export function markdownStyles(colors: ColorSet, surface: MarkdownSurface = 'background') {
  const onTint = surface === 'tint';
  const textColor = onTint ? colors.onTint : colors.text;
  return {
    ...MARKDOWN_TEXT,
    body: { ...MARKDOWN_TEXT.body, color: textColor },
    // A paragraph lays its text out in a row, whose items would otherwise keep the width of
    // their longest word: a long address or word then runs out of the note instead of wrapping.
    textgroup: { minWidth: 0 },
    code_inline: { backgroundColor: `${colors.icon}33`, color: textColor },
    fence: { backgroundColor: `${colors.icon}22`, color: textColor },
    code_block: { backgroundColor: `${colors.icon}22`, color: textColor },
    blockquote: {
      backgroundColor: `${colors.icon}1A`,
      borderColor: onTint ? colors.quoteOnTint : colors.tint,
    },
    hr: { backgroundColor: colors.icon },
    // The text inside a link takes these from its parent node.
    link: { color: onTint ? colors.onTint : colors.tint, textDecorationLine: 'underline' as const },
  };
}
