// Timestamps of notes and chains are the lists' paging cursors, compared exactly. Two values
// handed out by this process are never equal, so no two notes tie at a page boundary.
let lastMillis = 0;

export function nextTimestamp(): string {
  lastMillis = Math.max(Date.now(), lastMillis + 1);
  return new Date(lastMillis).toISOString();
}

/** An ISO 8601 text in the stored form (UTC, milliseconds), or null when it is not a time. */
export function normalizeTimestamp(value: string): string | null {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/.test(value))
    return null;
  const time = Date.parse(value);
  return Number.isNaN(time) ? null : new Date(time).toISOString();
}
