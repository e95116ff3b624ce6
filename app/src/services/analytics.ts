/**
 * Usage analytics. The call sites are fixed, but nothing is recorded and nothing leaves the
 * device; connecting a service later only changes this module.
 */

export type AnalyticsParams = Record<string, string | number | boolean>;

export function logEvent(_name: string, _params: AnalyticsParams = {}): void {}

/** The signed-in user's id, or nothing to forget it. */
export function setUserId(_userId?: string | null): void {}
