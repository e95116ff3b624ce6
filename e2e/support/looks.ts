/** The looks a screen is checked and photographed in: both sizes, both schemes, both languages. */
import type { Browser, BrowserContext } from 'playwright-core';

export type Look = {
  name: string;
  viewport: { width: number; height: number };
  colorScheme: 'light' | 'dark';
  locale: string;
  /** The app language an account keeps in its settings for this look. */
  language: 'en' | 'zh';
};

export const LOOKS: Look[] = [
  {
    name: 'phone-light-en',
    viewport: { width: 390, height: 844 },
    colorScheme: 'light',
    locale: 'en-US',
    language: 'en',
  },
  {
    name: 'desktop-dark-en',
    viewport: { width: 1280, height: 800 },
    colorScheme: 'dark',
    locale: 'en-US',
    language: 'en',
  },
  {
    name: 'phone-dark-zh',
    viewport: { width: 390, height: 844 },
    colorScheme: 'dark',
    locale: 'zh-CN',
    language: 'zh',
  },
  {
    name: 'desktop-light-zh',
    viewport: { width: 1280, height: 800 },
    colorScheme: 'light',
    locale: 'zh-CN',
    language: 'zh',
  },
];

/** A fresh browser profile in the look. */
export async function lookContext(browser: Browser, look: Look): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: look.viewport,
    colorScheme: look.colorScheme,
    locale: look.locale,
    timezoneId: 'UTC',
  });
  context.setDefaultTimeout(10_000);
  return context;
}
