/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { createDateTimeFormatter, formatDateTime } from '@/utils/helpers';

/**
 * The batch formatter must print what `formatDateTime` prints in every zone. Jest fixes the zone
 * for its whole process, so each zone runs in a child process of its own.
 */
const TIME_MODULE = path.resolve(__dirname, '../../src/utils/helpers/time.ts');
/**
 * Shared by both tests: a valid leap day, 29 February in a year without one, month 13, hour 24, a
 * second before 1970, three and five fraction digits, an offset, a missing T, and plain text.
 */
const EDGES = [
  '2024-02-29T23:59:59Z',
  '2025-02-29T00:00:00Z',
  '2025-13-01T00:00:00Z',
  '2025-01-01T24:00:00Z',
  '1969-12-31T23:59:59Z',
  '2025-01-01T00:00:00.999Z',
  '2025-01-01T00:00:00.12345Z',
  '2025-01-01T00:00:00+01:00',
  '2025-01-01 00:00:00',
  'not a time',
];

/**
 * JSON.stringify turns the path and the edge list into literals of the child's source. The step is
 * 1,033,457 ms, so the 731 days of 2024 and 2025 give 61,114 samples. NaN never equals itself, so
 * two unreadable times are matched by a check of their own.
 */
const AGREEMENT_SCRIPT = `
const time = await import(${JSON.stringify(TIME_MODULE)});
const { createDateTimeFormatter, formatDateTime, compareTime } = time.default ?? time;
const format = createDateTimeFormatter();
const texts = ${JSON.stringify(EDGES)};
// Every 17 min 13 s over two years: every transition of the zone, at every minute of the hour.
for (let t = Date.UTC(2024, 0, 1); t < Date.UTC(2026, 0, 1); t += 1_033_457) {
  texts.push(new Date(t).toISOString());
}
const differ = texts.filter((text) => {
  const ms = compareTime(text, 0);
  const dateMs = new Date(text).getTime();
  const sameMs = ms === dateMs || (Number.isNaN(ms) && Number.isNaN(dateMs));
  return format(text) !== formatDateTime(text) || !sameMs;
});
process.stdout.write(JSON.stringify({ checked: texts.length, differ: differ.slice(0, 5) }));
`;

describe('the batch date formatter', () => {
  test.each(['Europe/Berlin', 'Australia/Lord_Howe', 'Asia/Kathmandu', 'America/Sao_Paulo'])(
    'prints what formatDateTime prints in %s, across its offset changes',
    (zone) => {
      // TZ comes after the copied environment so that it wins over an inherited one. A script that
      // exits with an error makes execFileSync throw, which fails the test.
      const answer = execFileSync(
        process.execPath,
        ['--import', 'tsx', '--input-type=module', '-e', AGREEMENT_SCRIPT],
        { cwd: path.resolve(__dirname, '../../..'), env: { ...process.env, TZ: zone } },
      ).toString();
      const { checked, differ } = JSON.parse(answer) as { checked: number; differ: string[] };
      // An empty `differ` would also come from a loop that never ran. The samples and the ten
      // edges make 61,124.
      expect(checked).toBeGreaterThan(60_000);
      expect(differ).toEqual([]);
    },
  );

  test('leaves what is no service time to formatDateTime', () => {
    const format = createDateTimeFormatter();
    for (const time of [...EDGES, null, 0, Date.UTC(2025, 5, 1), new Date(2025, 0, 1)]) {
      expect(format(time)).toBe(formatDateTime(time));
    }
  });
});
