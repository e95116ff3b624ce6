// How the exported web app travels: the bytes of its JavaScript as sent to a browser that accepts
// Brotli and gzip, against the plain size; and the time a fresh Chromium takes from opening the
// app to a usable sign-in form, served with the precompressed copies against the same export
// without them, on loopback and on an emulated 4G-like link.
// Needs the export (`npm run web:export -w app`). Run from the repository root:
//   npx tsx bench/web/delivery.bench.mts
import { cp, mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../../e2e/support/browser.ts';
import { startService, type TestService } from '../../service/test/support/service.ts';

const DIST = fileURLToPath(new URL('../../app/dist', import.meta.url));
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** What Chromium sends. */
const ACCEPT_ENCODING = 'gzip, deflate, br, zstd';
/** A good mobile link: 20 Mbit/s down, 5 up, 40 ms round trip. */
const LINK_4G = { latency: 40, downloadThroughput: 20e6 / 8, uploadThroughput: 5e6 / 8 };

/** Bytes on the wire of one GET's body. */
function transferred(url: string, acceptEncoding?: string) {
  return new Promise<{ bytes: number; encoding: string }>((resolve, reject) => {
    const headers = acceptEncoding ? { 'accept-encoding': acceptEncoding } : {};
    get(url, { headers }, (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => (bytes += chunk.length));
      response.on('end', () =>
        resolve({ bytes, encoding: response.headers['content-encoding'] ?? 'none' }),
      );
    }).on('error', reject);
  });
}

async function scriptPaths(): Promise<string[]> {
  const html = await readFile(path.join(DIST, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => match[1]);
}

async function measureTransfer(service: TestService) {
  let plain = 0;
  let sent = 0;
  const encodings = new Set<string>();
  for (const script of await scriptPaths()) {
    plain += (await transferred(`${service.baseUrl}${script}`)).bytes;
    const compressed = await transferred(`${service.baseUrl}${script}`, ACCEPT_ENCODING);
    sent += compressed.bytes;
    encodings.add(compressed.encoding);
  }
  console.log(
    `JavaScript: ${(plain / 1e6).toFixed(2)} MB plain, ${(sent / 1e6).toFixed(2)} MB sent ` +
      `(${[...encodings].join(', ')}): ratio ${(sent / plain).toFixed(2)}× (goal ≤ 0.3×)`,
  );
}

interface Timing {
  /** From navigation to the splash drawn: the page and its bundle arrived and ran. */
  splash: number;
  /** From navigation to the sign-in form shown with the session restore done. */
  form: number;
}

async function openToSignIn(
  browser: Browser,
  origin: string,
  link: typeof LINK_4G | undefined,
): Promise<Timing> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    if (link) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...link });
    }
    const started = performance.now();
    await page.goto(origin + '/', { waitUntil: 'commit' });
    await page.getByTestId('splash-cover').waitFor({ timeout: 60_000 });
    const splash = performance.now() - started;
    await page.getByTestId('login-screen').waitFor({ timeout: 60_000 });
    await page.getByTestId('busy-cover').waitFor({ state: 'detached', timeout: 60_000 });
    return { splash, form: performance.now() - started };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

async function medianTiming(browser: Browser, origin: string, link?: typeof LINK_4G) {
  const runs: Timing[] = [];
  for (let run = 0; run < RUNS; run++) runs.push(await openToSignIn(browser, origin, link));
  return { splash: median(runs.map((r) => r.splash)), form: median(runs.map((r) => r.form)) };
}

/** The same export with its .br and .gz copies left out: what was served before. */
async function plainCopy(): Promise<string> {
  const copy = await mkdtemp(path.join(tmpdir(), 'web-plain-'));
  await cp(DIST, copy, {
    recursive: true,
    filter: (source) => !source.endsWith('.br') && !source.endsWith('.gz'),
  });
  return copy;
}

async function main() {
  const hasCopies = (await readdir(path.join(DIST, '_expo/static/js/web'))).some((name) =>
    name.endsWith('.js.br'),
  );
  if (!(await stat(DIST).catch(() => null)) || !hasCopies) {
    throw new Error('no precompressed export in app/dist: run `npm run web:export -w app`');
  }
  const plainDist = await plainCopy();
  const compressed = await startService({ WEB_DIST: DIST, LOG_LEVEL: 'silent' });
  const plain = await startService({ WEB_DIST: plainDist, LOG_LEVEL: 'silent' });
  const browser = await launchBrowser();
  try {
    await measureTransfer(compressed);
    for (const [label, link] of [
      ['loopback', undefined],
      ['4G-like link (20 Mbit/s, 40 ms)', LINK_4G],
    ] as const) {
      const ours = await medianTiming(browser, compressed.baseUrl, link);
      const reference = await medianTiming(browser, plain.baseUrl, link);
      const ms = (value: number) => `${value.toFixed(0)} ms`;
      console.log(
        `Sign-in form on ${label}, median of ${RUNS}: compressed ${ms(ours.form)} ` +
          `(splash at ${ms(ours.splash)}, form ${ms(ours.form - ours.splash)} after it), ` +
          `uncompressed ${ms(reference.form)} (splash at ${ms(reference.splash)}): ` +
          `ratio ${(ours.form / reference.form).toFixed(2)}×`,
      );
    }
  } finally {
    await browser.close();
    await compressed.close();
    await plain.close();
    await rm(plainDist, { recursive: true, force: true });
  }
}

await main();
