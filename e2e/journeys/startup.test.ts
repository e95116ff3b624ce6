import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';

import { launchBrowser, saveScreenshot } from '../support/browser.ts';
import { startService, type RunningService } from '../support/service.ts';

describe('starting the web app', () => {
  let service: RunningService;
  let browser: Browser;

  before(async () => {
    service = await startService();
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await service?.stop();
  });

  test('shows the splash, then sends a signed-out visitor to the sign-in route', async () => {
    const page = await browser.newPage();
    await page.goto(service.origin + '/');
    await page.getByTestId('splash-cover').waitFor();
    assert.ok(await page.getByText('Welcome Back').isVisible());
    await saveScreenshot(page, 'startup-splash');
    await page.waitForURL((url) => url.pathname === '/login', { timeout: 10_000 });
    await page.getByTestId('login-screen').waitFor();
    await saveScreenshot(page, 'startup-login');
  });

  test('a path that matches no route shows the not-found screen with a link home', async () => {
    const page = await browser.newPage();
    await page.goto(service.origin + '/no/such/route');
    await page.getByText('This screen does not exist.').waitFor({ timeout: 10_000 });
    assert.ok(await page.getByText('Oops!').first().isVisible());
    await saveScreenshot(page, 'not-found');
    await page.getByText('Go to home screen!').click();
    await page.waitForURL((url) => url.pathname !== '/no/such/route');
  });
});
