import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { LegalPage } from '../pages/LegalPage.ts';
import { LoginPage } from '../pages/LoginPage.ts';
import { RegisterPage } from '../pages/RegisterPage.ts';
import { saveScreenshot } from '../support/browser.ts';
import { setUpJourney } from '../support/journey.ts';

// The web build takes these from its build settings; the journeys read the same variables.
const COMPANY = process.env.EXPO_PUBLIC_COMPANY_NAME || 'Quorvel';
/**
 * `||` also falls back when the variable is set but empty, which `??` would not.
 */
const SUPPORT = process.env.EXPO_PUBLIC_SUPPORT_EMAIL || 'support@tessaline.app';

/** Lines that open the seven numbered sections. */
function sectionNumbers(text: string): string[] {
  // A trimmed line starting with `3. ` yields '3', while `8. ` or `10. ` yields undefined and is
  // filtered out. Repeats and order are kept, so comparing with 1 to 7 catches a missing, doubled
  // or misplaced section.
  return text
    .split('\n')
    .map((line) => /^([1-7])\. /.exec(line.trim())?.[1])
    .filter((n): n is string => n !== undefined);
}

describe('the legal pages', () => {
  const journey = setUpJourney();

  // The context is made here but closed by the caller through page.context(). No account is signed
  // in, so the locale is what the test uses to choose the language.
  async function registerPage(locale: string): Promise<Page> {
    const context = await journey.browser.newContext({ locale });
    const page = await context.newPage();
    await new LoginPage(page).open(journey.service.origin);
    await new LoginPage(page).goToRegister();
    return page;
  }

  test('read in English from the registration screen', async () => {
    const page = await registerPage('en-US');
    await new RegisterPage(page).openDisclaimer();
    const disclaimer = await new LegalPage(page, 'disclaimer-screen').text();
    assert.match(disclaimer, /Disclaimer Agreement \d+\.\d+\.\d+/);
    assert.deepEqual(sectionNumbers(disclaimer), ['1', '2', '3', '4', '5', '6', '7']);
    assert.match(disclaimer, /This agreement takes effect from the date of publication/);
    await saveScreenshot(page, 'legal-disclaimer-en');
    await new LegalPage(page, 'disclaimer-screen').back();

    await new RegisterPage(page).openCopyright();
    const copyright = await new LegalPage(page, 'copyright-screen').text();
    assert.match(copyright, /Copyright Notice \d+\.\d+\.\d+/);
    assert.deepEqual(sectionNumbers(copyright), ['1', '2', '3', '4', '5', '6', '7']);
    assert.ok(copyright.includes(COMPANY), 'the company name is missing');
    assert.ok(copyright.includes(SUPPORT), 'the support address is missing');
    await saveScreenshot(page, 'legal-copyright-en');
    await page.context().close();
  });

  test('read in Chinese once the interface is Chinese', async () => {
    const page = await registerPage('zh-CN');
    await new RegisterPage(page).openCopyright();
    const copyright = await new LegalPage(page, 'copyright-screen').text();
    assert.match(copyright, /版权声明 \d+\.\d+\.\d+/);
    assert.deepEqual(sectionNumbers(copyright), ['1', '2', '3', '4', '5', '6', '7']);
    assert.ok(copyright.includes(SUPPORT), 'the support address is missing');
    await saveScreenshot(page, 'legal-copyright-zh');
    await new LegalPage(page, 'copyright-screen').back();

    await new RegisterPage(page).openDisclaimer();
    const disclaimer = await new LegalPage(page, 'disclaimer-screen').text();
    assert.match(disclaimer, /免责声明协议 \d+\.\d+\.\d+/);
    assert.match(disclaimer, /本协议自发布之日起生效/);
    await saveScreenshot(page, 'legal-disclaimer-zh');
    await page.context().close();
  });
});
