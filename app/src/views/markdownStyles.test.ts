import type { TextStyle } from 'react-native';
import * as renderer from 'react-native-markdown-display';

import { Colors } from '@/constants/Colors';

import { markdownStyles } from './markdownStyles';

// The renderer exports its default table, though its type declarations leave it out.
const rendererDefaults = (renderer as unknown as { styles: Record<string, TextStyle> }).styles;

/** The table as the renderer draws it with `mergeStyle`: its defaults, each key overlaid by ours. */
function merged(ours: Record<string, TextStyle>): Record<string, TextStyle> {
  const keys = new Set([...Object.keys(rendererDefaults), ...Object.keys(ours)]);
  return Object.fromEntries(
    [...keys].map((key) => [key, { ...rendererDefaults[key], ...ours[key] } as TextStyle]),
  );
}

describe('the Markdown style table', () => {
  const cases = Object.entries(Colors).flatMap(([scheme, colors]) => [
    [`${scheme}, on the background`, markdownStyles(colors)],
    [`${scheme}, on the tint`, markdownStyles(colors, 'tint')],
  ]) as [string, Record<string, TextStyle>][];

  test.each(cases)('%s: every text is at least 1.2 times as tall as its glyphs', (_, ours) => {
    const table = merged(ours);
    const body = table.body;
    // A style that sets no line height takes the body's, so a larger font must set its own.
    const cramped = Object.entries(table).flatMap(([key, style]) => {
      const fontSize = style.fontSize ?? body.fontSize;
      const lineHeight = style.lineHeight ?? body.lineHeight;
      if (fontSize === undefined || lineHeight === undefined) return [];
      return lineHeight >= fontSize * 1.2 ? [] : [`${key}: ${fontSize}/${lineHeight}`];
    });
    expect(cramped).toEqual([]);
  });
});
