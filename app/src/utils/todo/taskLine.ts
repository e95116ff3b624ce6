/** Markdown task lines: `- [ ] text`, `* [x] text`, `+ [X] text`, optionally indented. */

/** Leading whitespace, bullet, whitespace, `[`, mark, `]`, whitespace. Applied to one line at a time. */
const TASK_PREFIX = /^(\s*[-*+]\s+\[)([ xX])(\]\s+)/;

export interface TaskLine {
  /** The whole prefix, trailing whitespace included. */
  prefix: string;
  /** Everything up to and including `[`. */
  opening: string;
  done: boolean;
  /** `]` and the whitespace after it. */
  closing: string;
  /** What follows the prefix: the todo's text and, possibly, its meta. */
  rest: string;
}

export function parseTaskLine(line: string): TaskLine | undefined {
  const match = TASK_PREFIX.exec(line);
  if (!match) return undefined;
  const [prefix, opening, mark, closing] = match;
  return { prefix, opening, done: mark !== ' ', closing, rest: line.slice(prefix.length) };
}

export function splitLines(text: string): string[] {
  return text.split('\n');
}

export function joinLines(lines: string[]): string {
  return lines.join('\n');
}
