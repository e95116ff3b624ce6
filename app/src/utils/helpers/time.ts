/** A service timestamp (ISO 8601), milliseconds since the epoch, or null for the epoch itself. */
export type TimeInput = string | number | Date | null;

function toMillis(time: TimeInput): number {
  if (time === null) return 0;
  return time instanceof Date ? time.getTime() : new Date(time).getTime();
}

const pad2 = (value: number) => String(value).padStart(2, '0');

/** Local time as "YYYY-MM-DD HH:mm:ss". */
export function formatDateTime(time: TimeInput): string {
  const date = new Date(toMillis(time));
  const day = `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
  return `${day} ${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`;
}

/** The first time minus the second, in milliseconds (negative when the first is earlier). */
export function compareTime(a: TimeInput, b: TimeInput): number {
  return toMillis(a) - toMillis(b);
}

/** Completes after `ms` milliseconds without blocking the UI thread. */
export function sleepMs(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
