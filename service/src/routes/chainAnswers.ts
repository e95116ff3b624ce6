// Answers of `showchain` kept in memory per viewer and chain, as bytes, under the viewer's list
// version (see `notes/pageCache.ts`): every write that changes a record the answer carries (the
// notes, their metadata, the chain's members, an owner's name, the viewer's look) raises it, in
// the write's own transaction, on either engine and whichever instance wrote. The viewer's look
// is the one part each load changes itself: an answer is kept for the next load only when the
// version after recording this look is the one before it plus this look's own raise, and it then
// carries this look, as the next load's records read from the database would.
import { jsonListBytes, ok } from '../envelope.ts';
import type { RecordJson } from '../notes/records.ts';

const [LIST_OPENING, LIST_CLOSING] = JSON.stringify(ok({ notes: [] })).split('[]');
/** The viewer's look in a record: the same key in `toRecord` and in SQLite's JSON. */
const LOOK_KEY = Buffer.from(',"last_view_at":');
const QUOTE = 0x22;

/** One chain's answer for one viewer, with where each record's look sits in its bytes. */
export class ChainAnswer {
  private constructor(
    readonly body: Buffer,
    /** Offsets of the records' look values, which all hold the same JSON value. */
    private readonly looks: number[],
    private readonly lookLength: number,
  ) {}

  /** The answer listing `records` (`recordJsonsByIds`), in their order. */
  static of(records: readonly RecordJson[]): ChainAnswer {
    const items = records.map(({ json }) => json);
    const body = jsonListBytes(`${LIST_OPENING}[`, items, `]${LIST_CLOSING}`);
    const looks: number[] = [];
    let lookLength = 0;
    let end = Buffer.byteLength(LIST_OPENING) + 1;
    for (const item of items) {
      end += typeof item === 'string' ? Buffer.byteLength(item) : item.length;
      // The record's last such key: its look follows its metadata, which may hold the name too.
      const value = body.lastIndexOf(LOOK_KEY, end - 1) + LOOK_KEY.length;
      looks.push(value);
      // A time (no escapes in it) or null.
      lookLength = body[value] === QUOTE ? body.indexOf(QUOTE, value + 1) + 1 - value : 4;
      end += 1;
    }
    return new ChainAnswer(body, looks, lookLength);
  }

  /** The same records with `look` as the viewer's last look. */
  withLook(look: string | null): ChainAnswer {
    const value = Buffer.from(JSON.stringify(look));
    const change = value.length - this.lookLength;
    const body = Buffer.allocUnsafe(this.body.length + change * this.looks.length);
    const looks: number[] = [];
    let from = 0;
    let at = 0;
    for (const look of this.looks) {
      at += this.body.copy(body, at, from, look);
      looks.push(at);
      at += value.copy(body, at);
      from = look + this.lookLength;
    }
    this.body.copy(body, at, from);
    return new ChainAnswer(body, looks, value.length);
  }
}

/** The version a user's lists have after one raise more. */
export function nextVersion(version: string): string {
  return String(BigInt(version) + 1n);
}
