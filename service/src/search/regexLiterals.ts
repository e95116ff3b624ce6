// What text a regular expression's every match must contain, so that the candidates can be
// picked before the pattern itself runs: through a trigram index for literals of three
// characters or more, and by a plain substring test for shorter ones. The literals are a
// conjunction of clauses, each a list of alternative literal texts: a matching note holds, for
// every clause, one of its texts. Besides them, the character classes of which every match
// holds a character (`\d+` a digit), for a pattern with no literal to look up. Anything the
// reading below does not understand requires nothing (the caller then scans every note), so
// the answer can be too weak but never too strong: a note that matches the pattern always
// satisfies it.
//
// The syntax read is RE2's (as the `re2` module accepts it): literals, escapes, classes, groups,
// alternation and repetition. Flag groups such as `(?i)` give up on the whole pattern.

/** Every clause must hold; a clause holds when the text contains one of its literals. */
export type RequiredLiterals = string[][];

/** The classes whose notes an index lists, each with whether a character belongs to it. */
const CLASS_MEMBERS = {
  digit: (char: string) => char >= '0' && char <= '9',
} satisfies Record<string, (char: string) => boolean>;

export type CharacterClass = keyof typeof CLASS_MEMBERS;
const ALL_CLASSES = Object.keys(CLASS_MEMBERS) as CharacterClass[];

/** What every match contains: one literal of each clause, and a character of each class. */
export type Requirements = { literals: RequiredLiterals; classes: CharacterClass[] };

/** The largest set of exact alternatives kept before it is summarised as a clause. */
const MAX_EXACT = 16;
/** Clauses kept at most, so that combining alternatives stays small. */
const MAX_CLAUSES = 16;

/**
 * What one piece of a pattern matches: `exact`, when known, is every text it can match (a small
 * set); `need` is what any match of it contains, and `classes` the classes any match holds a
 * character of (besides those its exact texts show).
 */
type Info = { exact: string[] | null; need: RequiredLiterals; classes: CharacterClass[] };

class GiveUp extends Error {}

const EMPTY: Info = { exact: [''], need: [], classes: [] };
const ANY_CHAR: Info = { exact: null, need: [], classes: [] };
const EMPTY_NEED: Info = { exact: null, need: [], classes: [] };
const length = (text: string) => [...text].length;

/** The classes of which every one of `texts` holds a character (none for no texts). */
function classesIn(texts: string[]): CharacterClass[] {
  if (texts.length === 0) return [];
  return ALL_CLASSES.filter((name) => texts.every((text) => [...text].some(CLASS_MEMBERS[name])));
}

/** The classes every match of `info` holds a character of. */
function classesOf(info: Info): CharacterClass[] {
  const shown = info.exact ? classesIn(info.exact) : [];
  return ALL_CLASSES.filter((name) => info.classes.includes(name) || shown.includes(name));
}

const bothOf = (a: CharacterClass[], b: CharacterClass[]) => a.filter((name) => b.includes(name));

function unique(texts: string[]): string[] {
  return [...new Set(texts)];
}

/** The clause "contains one of `texts`", or null when one of them is empty (always contained). */
function clauseOf(texts: string[]): string[] | null {
  if (texts.some((text) => text === '')) return null;
  // A text containing another is implied by it.
  const kept = unique(texts).filter(
    (text, _, all) => !all.some((other) => other !== text && text.includes(other)),
  );
  return kept;
}

function needOf(info: Info): RequiredLiterals {
  const clause = info.exact ? clauseOf(info.exact) : null;
  return clause ? and(info.need, [clause]) : info.need;
}

/** The shortest literal of a clause: the longer it is, the fewer texts hold one. */
const weakest = (clause: string[]) => Math.min(...clause.map(length));

function and(...parts: RequiredLiterals[]): RequiredLiterals {
  const seen = new Set<string>();
  const clauses = parts.flat().filter((clause) => {
    const key = JSON.stringify(clause);
    return !seen.has(key) && seen.add(key);
  });
  if (clauses.length <= MAX_CLAUSES) return clauses;
  // Past the cap, the clauses with the longest literals are kept: they narrow the most.
  return clauses.sort((a, b) => weakest(b) - weakest(a)).slice(0, MAX_CLAUSES);
}

/** (A1 ∧ A2 …) ∨ (B1 ∧ B2 …) as clauses: every Ai ∨ Bj. */
function or(a: RequiredLiterals, b: RequiredLiterals): RequiredLiterals {
  const clauses: string[][] = [];
  for (const left of a) {
    for (const right of b) {
      const clause = clauseOf([...left, ...right]);
      if (clause) clauses.push(clause);
    }
  }
  return clauses.slice(0, MAX_CLAUSES);
}

function alternate(a: Info, b: Info): Info {
  const classes = bothOf(classesOf(a), classesOf(b));
  if (a.exact && b.exact && a.exact.length + b.exact.length <= MAX_EXACT) {
    return { exact: unique([...a.exact, ...b.exact]), need: or(a.need, b.need), classes };
  }
  return { exact: null, need: or(needOf(a), needOf(b)), classes };
}

function repeat(info: Info, min: number, max: number): Info {
  if (min === 0) {
    if (max === 1 && info.exact) return alternate(EMPTY, info);
    return EMPTY_NEED;
  }
  if (min === 1 && max === 1) return info;
  return { exact: null, need: needOf(info), classes: classesOf(info) };
}

/** One character of `list`, or of the classes it is known to lie in when the list is long. */
function chars(list: string[], classes: CharacterClass[]): Info {
  return list.length > 0 && list.length <= MAX_EXACT / 2
    ? { exact: unique(list), need: [], classes }
    : { ...ANY_CHAR, classes };
}

const SIMPLE_ESCAPES: Record<string, string> = {
  n: '\n',
  t: '\t',
  r: '\r',
  f: '\f',
  v: '\v',
  a: '\x07',
};
const CLASS_ESCAPES = new Set(['d', 'D', 'w', 'W', 's', 'S', 'p', 'P', 'C']);
const EMPTY_ESCAPES = new Set(['b', 'B', 'A', 'z']);

class Reader {
  private at = 0;
  constructor(private readonly pattern: string) {}

  read(): Info {
    const info = this.alternation();
    if (this.at < this.pattern.length) throw new GiveUp();
    return info;
  }

  private peek(offset = 0): string | undefined {
    return this.pattern[this.at + offset];
  }

  private alternation(): Info {
    let info = this.sequence();
    while (this.peek() === '|') {
      this.at += 1;
      info = alternate(info, this.sequence());
    }
    return info;
  }

  /**
   * A run of exact pieces is kept as the set of texts it can match; a piece that is not exact
   * ends the run (its texts become a clause) and a new run starts after it.
   */
  private sequence(): Info {
    let need: RequiredLiterals = [];
    let classes: CharacterClass[] = [];
    let run: string[] = [''];
    let exact = true;
    while (this.at < this.pattern.length && this.peek() !== '|' && this.peek() !== ')') {
      const piece = this.repetition(this.atom());
      need = and(need, piece.need);
      const pieceClasses = classesOf(piece);
      classes = ALL_CLASSES.filter((name) => classes.includes(name) || pieceClasses.includes(name));
      if (piece.exact && run.length * piece.exact.length <= MAX_EXACT) {
        run = unique(run.flatMap((left) => piece.exact!.map((right) => left + right)));
        continue;
      }
      exact = false;
      need = and(need, needOf({ exact: run, need: [], classes: [] }));
      run = piece.exact ?? [''];
    }
    return exact
      ? { exact: run, need, classes }
      : { exact: null, need: needOf({ exact: run, need, classes: [] }), classes };
  }

  private repetition(atom: Info): Info {
    let info = atom;
    for (;;) {
      const next = this.peek();
      let bounds: [number, number] | null = null;
      if (next === '*') bounds = [0, Infinity];
      else if (next === '+') bounds = [1, Infinity];
      else if (next === '?') bounds = [0, 1];
      if (bounds) this.at += 1;
      else if (next === '{') {
        const match = /^\{(\d+)(,(\d*))?\}/.exec(this.pattern.slice(this.at));
        if (!match) return info; // a literal "{", read as an atom next
        this.at += match[0].length;
        const min = Number(match[1]);
        bounds = [min, match[2] === undefined ? min : match[3] ? Number(match[3]) : Infinity];
      } else return info;
      if (this.peek() === '?') this.at += 1; // lazy: the same texts
      info = repeat(info, bounds[0], bounds[1]);
    }
  }

  private atom(): Info {
    const char = this.pattern[this.at];
    this.at += 1;
    switch (char) {
      case '(':
        return this.group();
      case '[':
        return this.characterClass();
      case '.':
        return ANY_CHAR;
      case '^':
      case '$':
        return EMPTY;
      case '\\':
        return this.escape();
      case '*':
      case '+':
      case '?':
        throw new GiveUp(); // a repetition of nothing; RE2 refuses it anyway
      default: {
        // Whole code points, so that a character outside the BMP stays one character.
        const code = this.pattern.codePointAt(this.at - 1)!;
        if (code > 0xffff) this.at += 1;
        return { exact: [String.fromCodePoint(code)], need: [], classes: [] };
      }
    }
  }

  private group(): Info {
    if (this.peek() === '?') {
      const named = /^\?P?<[A-Za-z_][A-Za-z0-9_]*>/.exec(this.pattern.slice(this.at));
      if (named) this.at += named[0].length;
      else if (this.peek(1) === ':') this.at += 2;
      else throw new GiveUp(); // flags, look-around
    }
    const info = this.alternation();
    if (this.peek() !== ')') throw new GiveUp();
    this.at += 1;
    return info;
  }

  private escape(): Info {
    const char = this.pattern[this.at];
    if (char === undefined) throw new GiveUp();
    this.at += 1;
    if (CLASS_ESCAPES.has(char)) {
      if ((char === 'p' || char === 'P') && this.peek() === '{') {
        const end = this.pattern.indexOf('}', this.at);
        if (end < 0) throw new GiveUp();
        this.at = end + 1;
      } else if (char === 'p' || char === 'P') this.at += 1;
      return { ...ANY_CHAR, classes: escapeClasses(char) };
    }
    if (EMPTY_ESCAPES.has(char)) return EMPTY;
    const literal = this.escapedChar(char);
    return { exact: [literal], need: [], classes: [] };
  }

  /** The character an escape inside or outside a class stands for, after its first letter. */
  private escapedChar(char: string): string {
    if (char in SIMPLE_ESCAPES) return SIMPLE_ESCAPES[char];
    if (char === 'x') {
      const match = /^(?:\{([0-9A-Fa-f]{1,6})\}|([0-9A-Fa-f]{2}))/.exec(
        this.pattern.slice(this.at),
      );
      if (!match) throw new GiveUp();
      this.at += match[0].length;
      return String.fromCodePoint(parseInt(match[1] ?? match[2], 16));
    }
    if (/[A-Za-z0-9]/.test(char)) throw new GiveUp(); // octal, \Q…\E and the like
    return char;
  }

  private characterClass(): Info {
    let negated = false;
    if (this.peek() === '^') {
      negated = true;
      this.at += 1;
    }
    const members: string[] = [];
    let wide = false;
    // The classes every member lies in, narrowed as the members are read.
    let within: CharacterClass[] = ALL_CLASSES;
    let first = true;
    while (this.peek() !== ']' || first) {
      first = false;
      const char = this.peek();
      if (char === undefined) throw new GiveUp();
      this.at += 1;
      let member: string;
      if (char === '[' && this.peek() === ':') {
        const end = this.pattern.indexOf(':]', this.at);
        if (end < 0) throw new GiveUp();
        const name = this.pattern.slice(this.at + 1, end);
        this.at = end + 2;
        wide = true;
        within = bothOf(within, name === 'digit' ? ['digit'] : []);
        continue;
      }
      if (char === '\\') {
        const next = this.pattern[this.at];
        if (next === undefined) throw new GiveUp();
        this.at += 1;
        if (CLASS_ESCAPES.has(next)) {
          if ((next === 'p' || next === 'P') && this.peek() === '{') {
            const end = this.pattern.indexOf('}', this.at);
            if (end < 0) throw new GiveUp();
            this.at = end + 1;
          } else if (next === 'p' || next === 'P') this.at += 1;
          wide = true;
          within = bothOf(within, escapeClasses(next));
          continue;
        }
        member = this.escapedChar(next);
      } else {
        const code = char.codePointAt(0)!;
        if (code >= 0xd800 && code <= 0xdbff) {
          member = String.fromCodePoint(this.pattern.codePointAt(this.at - 1)!);
          this.at += 1;
        } else member = char;
      }
      if (this.peek() === '-' && this.peek(1) !== ']' && this.peek(1) !== undefined) {
        // A range: kept only when it is a few characters wide.
        this.at += 1;
        let high = this.pattern[this.at];
        this.at += 1;
        if (high === '\\') {
          const next = this.pattern[this.at];
          if (next === undefined) throw new GiveUp();
          this.at += 1;
          high = this.escapedChar(next);
        }
        const from = member.codePointAt(0)!;
        const to = high.codePointAt(0)!;
        // A range lies in a class when both its ends do (the classes are ranges themselves).
        within = bothOf(
          within,
          classesIn([member]).filter((name) => CLASS_MEMBERS[name](high)),
        );
        if (to - from >= MAX_EXACT) wide = true;
        else for (let code = from; code <= to; code += 1) members.push(String.fromCodePoint(code));
        continue;
      }
      within = bothOf(within, classesIn([member]));
      members.push(member);
    }
    this.at += 1;
    if (negated) return ANY_CHAR;
    return wide ? { ...ANY_CHAR, classes: within } : chars(members, within);
  }
}

/** The classes that every character an escape such as `\d` stands for lies in. */
function escapeClasses(letter: string): CharacterClass[] {
  // RE2's \d is ASCII digits alone, with or without the Unicode flag.
  return letter === 'd' ? ['digit'] : [];
}

/** What every match of `pattern` contains; nothing when nothing is known. */
export function requirements(pattern: string): Requirements {
  try {
    const info = new Reader(pattern).read();
    return { literals: needOf(info), classes: classesOf(info) };
  } catch (error) {
    if (error instanceof GiveUp) return { literals: [], classes: [] };
    throw error;
  }
}
