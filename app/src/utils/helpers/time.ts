/** A service timestamp (ISO 8601), milliseconds since the epoch, or null for the epoch itself. */
export type TimeInput = string | number | Date | null;

function toMillis(time: TimeInput): number {
  if (time === null) return 0;
  if (typeof time === 'string') {
    const read = canonicalUtcMs(time);
    if (!Number.isNaN(read)) return read;
  }
  return time instanceof Date ? time.getTime() : new Date(time).getTime();
}

/** "00" to "99": a look-up, as every list row formats four times and padding each part costs more. */
const TWO_DIGITS = Array.from({ length: 100 }, (_, value) => (value < 10 ? '0' : '') + value);

/** Local time as "YYYY-MM-DD HH:mm:ss". */
export function formatDateTime(time: TimeInput): string {
  const date = new Date(toMillis(time));
  const year = date.getFullYear();
  // An unreadable time prints as the old padding did rather than as "undefined".
  if (Number.isNaN(year)) return 'NaN-NaN-NaN NaN:NaN:NaN';
  return (
    year +
    '-' +
    TWO_DIGITS[date.getMonth() + 1] +
    '-' +
    TWO_DIGITS[date.getDate()] +
    ' ' +
    TWO_DIGITS[date.getHours()] +
    ':' +
    TWO_DIGITS[date.getMinutes()] +
    ':' +
    TWO_DIGITS[date.getSeconds()]
  );
}

// Held in a binding: a look-up of the global `Math` costs more than the division it serves.
const { floor } = Math;
const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;
/** Every zone changes its offset on a quarter hour of UTC time, so one look-up serves each. */
const OFFSET_GRAIN_MS = 15 * MINUTE_MS;
/** "YYYY-MM-DDTHH:mm:ss", an optional fraction, "Z": what the service sends. */
const CANONICAL_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d+)?Z$/;

/**
 * `formatDateTime` for one batch of rows, in arithmetic: the service's UTC texts are read by
 * hand and the zone offset is asked once per quarter hour they fall in, instead of building and
 * reading a Date for each. Make one per batch, so a zone change between batches is seen.
 */
export function createDateTimeFormatter(): (time: TimeInput) => string {
  const offsets = new Map<number, number>();
  const offsetAt = (utcMs: number) => {
    const grain = floor(utcMs / OFFSET_GRAIN_MS);
    let offset = offsets.get(grain);
    if (offset === undefined) {
      offset = -new Date(utcMs).getTimezoneOffset() * MINUTE_MS;
      offsets.set(grain, offset);
    }
    return offset;
  };
  return (time) => {
    const utcMs = typeof time === 'string' ? canonicalUtcMs(time) : NaN;
    if (Number.isNaN(utcMs)) return formatDateTime(time);
    const localMs = utcMs + offsetAt(utcMs);
    const localDay = floor(localMs / DAY_MS);
    const localSecond = floor((localMs - localDay * DAY_MS) / 1000);
    return (
      civilDateText(localDay) +
      ' ' +
      TWO_DIGITS[floor(localSecond / 3600)] +
      ':' +
      TWO_DIGITS[floor(localSecond / 60) % 60] +
      ':' +
      TWO_DIGITS[localSecond % 60]
    );
  };
}

/**
 * The milliseconds of a service time in its canonical form, read by hand; NaN for any other text
 * (and for times before 1970, when zones held odd offsets), which is Date's to read.
 */
function canonicalUtcMs(text: string): number {
  if (!CANONICAL_UTC.test(text)) return NaN;
  const year = digits(text, 0, 4);
  const month = digits(text, 5, 2);
  const day = digits(text, 8, 2);
  const hours = digits(text, 11, 2);
  const minutes = digits(text, 14, 2);
  const seconds = digits(text, 17, 2);
  // Rolled-over fields ("24:00", "02-30") are Date's to read too.
  if (year < 1970 || hours > 23 || minutes > 59 || seconds > 59) return NaN;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return NaN;
  // Date keeps the first three digits of a fraction, unrounded.
  const fraction = text.length > 20 ? digits(`${text.slice(20, -1)}00`, 0, 3) : 0;
  return (
    daysFromCivil(year, month, day) * DAY_MS +
    (hours * 3600 + minutes * 60 + seconds) * 1000 +
    fraction
  );
}

/** The decimal number written by `length` ASCII digits from `start`. */
function digits(text: string, start: number, length: number): number {
  let value = 0;
  for (let index = start; index < start + length; index++) {
    value = value * 10 + text.charCodeAt(index) - 48;
  }
  return value;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** Days since 1970-01-01 of a proleptic Gregorian date (H. Hinnant's algorithm). */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + floor(yearOfEra / 4) - floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

/** "YYYY-MM-DD" of a day number, the inverse of `daysFromCivil`. */
function civilDateText(days: number): string {
  const z = days + 719_468;
  const era = floor(z / 146_097);
  const dayOfEra = z - era * 146_097;
  const yearOfEra = floor(
    (dayOfEra - floor(dayOfEra / 1460) + floor(dayOfEra / 36_524) - floor(dayOfEra / 146_096)) /
      365,
  );
  const dayOfYear = dayOfEra - (365 * yearOfEra + floor(yearOfEra / 4) - floor(yearOfEra / 100));
  const monthIndex = floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - floor((153 * monthIndex + 2) / 5) + 1;
  const month = monthIndex < 10 ? monthIndex + 3 : monthIndex - 9;
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0);
  return year + '-' + TWO_DIGITS[month] + '-' + TWO_DIGITS[day];
}

/** The first time minus the second, in milliseconds (negative when the first is earlier). */
export function compareTime(a: TimeInput, b: TimeInput): number {
  return toMillis(a) - toMillis(b);
}

/** Completes after `ms` milliseconds without blocking the UI thread. */
export function sleepMs(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
