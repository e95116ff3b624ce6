// One slice of a regular-expression search, run on a worker thread within the pool's time
// limit: the thread reads the slice's candidates through its own connection, keeps the rows the
// pattern matches and, when the candidates were read without their records, reads those of the
// matches, and writes each match's record as the JSON text the answer carries. RE2 is linear in the text but not in the pattern: ".{0,1000}x{1000}" costs thousands
// of steps per byte, so a scan of one user's notes could otherwise hold the event loop for a
// minute; and reading the rows and writing the records here keeps that off the event loop too.
import RE2 from 're2';
import { readOnlyConnection, type ReadOnlyLocation, type Statement } from '../db/readOnly.ts';
import { searchableBytes } from '../notes/plaintext.ts';
import { toRecord, type RecordRow } from '../notes/records.ts';

export type RegexScan = {
  source: string;
  flags: string;
  database: ReadOnlyLocation;
  /** Rows with the note's `id` and its plaintext as `body` (UTF-8 bytes) or its `content`,
   * and the record columns unless `records` is given; the statements are read side by side,
   * each through a connection of its own. */
  candidates: Statement[];
  /** Reads the records of the matched ids, bound as its last value; null when the candidates
   * carry them. */
  records: Statement | null;
};

type Candidate = { id: string; body?: Buffer; content?: string };

/** A matching note's record as JSON text, with when the note was written, for the order. */
type MatchedRecord = { json: string; contentLength: number; createdAt: string };

/**
 * A slice's matches, newest first: their records' JSON one after another as UTF-8 bytes (the
 * `i`-th ending at `ends[i]`), each with its content's length and when its note was written.
 * Copying a few arrays to the event loop costs it far less than an object and a text a record.
 */
export type SliceMatches = {
  json: Uint8Array;
  ends: number[];
  contentLengths: number[];
  createdAt: string[];
};

function written(row: RecordRow): MatchedRecord {
  const record = toRecord(row);
  return {
    json: JSON.stringify(record),
    contentLength: record.content.length,
    createdAt: record.created_at,
  };
}

const newestFirst = (a: MatchedRecord, b: MatchedRecord) =>
  a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0;

/** The records of the slice's notes that the pattern matches, newest first. */
export async function scanSlice(task: RegexScan): Promise<SliceMatches> {
  const records = (await matchedRecords(task)).sort(newestFirst);
  const ends: number[] = [];
  let size = 0;
  for (const record of records) ends.push((size += Buffer.byteLength(record.json)));
  const json = Buffer.allocUnsafeSlow(size);
  records.forEach((record, at) => json.write(record.json, ends[at - 1] ?? 0));
  return {
    json,
    ends,
    contentLengths: records.map((record) => record.contentLength),
    createdAt: records.map((record) => record.createdAt),
  };
}

/** Each candidate is matched, and its record written, as it is read. */
async function matchedRecords(task: RegexScan): Promise<MatchedRecord[]> {
  const matcher = new RE2(task.source, task.flags);
  // RE2 reads UTF-8: it is handed bytes, which spares it encoding a string at every call.
  const matches = ({ body, content }: Candidate) => matcher.test(body ?? searchableBytes(content!));
  const connections = await Promise.all(
    task.candidates.map((_, lane) => readOnlyConnection(task.database, lane)),
  );
  const eachCandidate = async <Row>(take: (row: Row) => void) => {
    await Promise.all(
      task.candidates.map((statement, lane) => connections[lane].each<Row>(statement, take)),
    );
  };
  if (!task.records) {
    const records: MatchedRecord[] = [];
    await eachCandidate<Candidate & RecordRow>((row) => {
      if (matches(row)) records.push(written(row));
    });
    return records;
  }
  const ids: string[] = [];
  await eachCandidate<Candidate>((row) => {
    if (matches(row)) ids.push(row.id);
  });
  if (ids.length === 0) return [];
  const rows = await connections[0].all<RecordRow>({
    text: task.records.text,
    values: [
      ...task.records.values,
      task.database.engine === 'postgres' ? ids : JSON.stringify(ids),
    ],
  });
  return rows.map(written);
}
