/**
 * One service and one browser for a journey file's tests: registered as the enclosing suite's
 * hooks, started before its tests and closed after them (closing the browser closes its pages).
 */
import { after, before } from 'node:test';
import type { Browser } from 'playwright-core';

import { launchBrowser } from './browser.ts';
import { startService, type RunningService } from './service.ts';

export type Journey = { service: RunningService; browser: Browser };

/** `env` adds service settings for this journey file (e.g. pacing the built-in answerer). */
export function setUpJourney(env: Record<string, string> = {}): Journey {
  const journey = {} as Journey;
  before(async () => {
    journey.service = await startService(env);
    journey.browser = await launchBrowser();
  });
  after(async () => {
    await journey.browser?.close();
    await journey.service?.stop();
  });
  return journey;
}
