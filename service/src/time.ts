/** The current time, or one shifted by `offsetSeconds`, as an ISO 8601 UTC text. */
export function isoNow(offsetSeconds = 0): string {
  return new Date(Date.now() + offsetSeconds * 1000).toISOString();
}
