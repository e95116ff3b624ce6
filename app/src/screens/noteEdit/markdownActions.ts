/** The editor toolbar's Markdown actions: pure text and caret arithmetic over a selection. */

export interface Selection {
  start: number;
  end: number;
}

export interface EditResult {
  text: string;
  selection: Selection;
}

export type MarkdownAction =
  | 'bold'
  | 'italic'
  | 'strike'
  | 'code'
  | 'h1'
  | 'h2'
  | 'h3'
  | 'codeblock'
  | 'quote'
  | 'bullet'
  | 'ordered'
  | 'task'
  | 'done'
  | 'link'
  | 'image'
  | 'hr'
  | 'table'
  | 'callout'
  | 'time';

const FENCE = '```';
export const TABLE_TEMPLATE = ['| Column | Value |', '| --- | --- |', '|  |  |'].join('\n');

type Wrap = { kind: 'wrap'; open: string; close: string };
/** `caret`: offset inside the block when nothing is selected; `fixed`: the caret always goes
 * there (or after the block when absent) and the selection is dropped. */
type Block = {
  kind: 'block';
  block: (selected: string) => string;
  caret?: number;
  fixed?: boolean;
};

const prefixed = (prefix: string): Block => ({
  kind: 'block',
  block: (selected) => prefix + selected,
  caret: prefix.length,
});

const ACTIONS: Record<Exclude<MarkdownAction, 'time'>, Wrap | Block> = {
  bold: { kind: 'wrap', open: '**', close: '**' },
  italic: { kind: 'wrap', open: '*', close: '*' },
  strike: { kind: 'wrap', open: '~~', close: '~~' },
  code: { kind: 'wrap', open: '`', close: '`' },
  link: { kind: 'wrap', open: '[', close: '](https://)' },
  image: { kind: 'wrap', open: '![', close: '](https://)' },
  h1: prefixed('# '),
  h2: prefixed('## '),
  h3: prefixed('### '),
  quote: prefixed('> '),
  bullet: prefixed('- '),
  ordered: prefixed('1. '),
  task: prefixed('- [ ] '),
  done: prefixed('- [x] '),
  codeblock: {
    kind: 'block',
    block: (selected) => `${FENCE}\n${selected}\n${FENCE}`,
    caret: FENCE.length + 1,
  },
  hr: { kind: 'block', block: () => '---', fixed: true },
  table: { kind: 'block', block: () => TABLE_TEMPLATE, caret: 30, fixed: true },
  callout: { kind: 'block', block: () => '> [!note] \n> ', caret: 10, fixed: true },
};

const pad = (value: number) => String(value).padStart(2, '0');

/** Local date and time as YYYY-MM-DD HH:MM:SS. */
export function localTimeStamp(now: Date): string {
  const date = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  return `${date} ${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`;
}

function splice(text: string, selection: Selection, inserted: string, caret: number): EditResult {
  const result = text.slice(0, selection.start) + inserted + text.slice(selection.end);
  const at = selection.start + caret;
  return { text: result, selection: { start: at, end: at } };
}

/** Applies one toolbar action to the text at the selection; the selection collapses at the caret. */
export function applyMarkdownAction(
  text: string,
  range: Selection,
  action: MarkdownAction,
  now: Date = new Date(),
): EditResult {
  const selection = {
    start: Math.max(0, Math.min(range.start, range.end, text.length)),
    end: Math.min(Math.max(range.start, range.end), text.length),
  };
  const selected = text.slice(selection.start, selection.end);
  const empty = selected === '';

  if (action === 'time') {
    const stamp = `[${localTimeStamp(now)}]`;
    return splice(text, selection, stamp, stamp.length);
  }

  const rule = ACTIONS[action];
  if (rule.kind === 'wrap') {
    const inserted = rule.open + selected + rule.close;
    return splice(text, selection, inserted, empty ? rule.open.length : inserted.length);
  }

  // A fixed block does not take the selected words in, so it goes after them rather than over them.
  const at = rule.fixed ? { start: selection.end, end: selection.end } : selection;
  const before = text.slice(0, at.start);
  const lineBreak = before === '' || before.endsWith('\n') ? '' : '\n';
  const block = rule.block(selected);
  const caretInBlock = rule.fixed || empty ? (rule.caret ?? block.length) : block.length;
  return splice(text, at, lineBreak + block, lineBreak.length + caretInBlock);
}

/**
 * A recognised phrase replaces the selection, after one space when the text before it is not
 * empty and ends neither in a space nor in a line break; the caret goes after the phrase.
 */
export function insertPhrase(text: string, range: Selection, phrase: string): EditResult {
  const start = Math.min(range.start, range.end);
  const end = Math.max(range.start, range.end);
  const before = text.slice(0, start);
  const space = before === '' || before.endsWith(' ') || before.endsWith('\n') ? '' : ' ';
  const inserted = space + phrase;
  return splice(text, { start, end }, inserted, inserted.length);
}
