/*
 * Checks how the service delivers a built web app: cache headers, the fallback to the start page,
 * hidden files, security headers and compressed copies. Setup writes a small site into a temporary
 * folder, runs the app's precompress script over it, and then starts one service pointed at that
 * folder, which the tests only read from. Most requests use fetch; the compression test uses a
 * plain HTTP helper, because it has to see the encoded bytes.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { get, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { startService, type TestService } from './support/service.ts';

let service: TestService;
let dist: string;

/**
 * Resolved from this module's own location, so the tests do not depend on the working directory.
 */
const PRECOMPRESS = fileURLToPath(new URL('../../app/scripts/precompress.mjs', import.meta.url));
/**
 * Serves both as URL path and, through `path.join`, as file path: the leading slash does not
 * escape `dist` there.
 */
const BUNDLE = '/_expo/static/js/web/entry-feedbeef.js';
/**
 * Two thousand nearly identical lines, so the text is large and compresses very well, which the
 * size check in the last test relies on.
 */
const bundleText = Array.from(
  { length: 2000 },
  (_, i) => `export function f${i}(a) { return a + ${i}; }`,
).join('\n');

/** One GET over plain HTTP, with the body as it travelled (fetch would decompress it). */
function rawGet(url: string, acceptEncoding?: string) {
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      // Without an argument the header is left out entirely, which is a different request from
      // sending 'identity'; the compression test covers both.
      const headers = acceptEncoding ? { 'accept-encoding': acceptEncoding } : {};
      get(url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      }).on('error', reject);
    },
  );
}

// The order counts: the script has to find the finished files, and the service starts once the
// compressed copies exist. The hidden files all contain "SECRET", the marker the dotfile test
// looks for.
before(async () => {
  dist = await mkdtemp(path.join(tmpdir(), 'web-dist-'));
  await mkdir(path.join(dist, '_expo/static/js/web'), { recursive: true });
  await writeFile(path.join(dist, 'index.html'), '<html>app</html>');
  await writeFile(path.join(dist, 'favicon.ico'), 'icon');
  await writeFile(path.join(dist, '_expo/static/js/web/entry-0123abcd.js'), 'console.log(1)');
  await mkdir(path.join(dist, '.git'));
  await writeFile(path.join(dist, '.git/config'), 'SECRET-git');
  await writeFile(path.join(dist, '.env'), 'SECRET-env');
  await writeFile(path.join(dist, '_expo/static/.env.local'), 'SECRET-nested');
  await writeFile(path.join(dist, BUNDLE), bundleText);
  // Runs the script with the same Node binary as the tests. A non-zero exit rejects the promise,
  // so a broken script fails the setup instead of surfacing later as a missing encoding.
  await promisify(execFile)(process.execPath, [PRECOMPRESS, dist]);
  service = await startService({ WEB_DIST: dist });
});
// The service is closed before the folder it serves from is removed.
after(async () => {
  await service.close();
  await rm(dist, { recursive: true, force: true });
});

describe('web app', () => {
  it('serves files with caching by kind and falls back to index.html for page paths', async () => {
    // Rows are URL, status, cache header and body, with null where the cache header is not
    // checked. Only the name with a hash in it may be cached for good. An unknown page path gets
    // the start page, but a missing script or API path must be a 404, or the browser would receive
    // HTML in place of code or JSON.
    const cases: [string, number, string | null, string | RegExp][] = [
      ['/', 200, 'no-cache', '<html>app</html>'],
      [
        '/_expo/static/js/web/entry-0123abcd.js',
        200,
        'public, max-age=31536000, immutable',
        'console.log(1)',
      ],
      ['/favicon.ico', 200, 'no-cache', 'icon'],
      ['/note/detail?main_id=abc', 200, 'no-cache', '<html>app</html>'],
      ['/_expo/static/js/web/missing-1234.js', 404, null, /Not found/],
      ['/api/v1/no/such/endpoint', 404, null, /Not found/],
    ];
    for (const [url, status, cacheControl, body] of cases) {
      const response = await fetch(`${service.baseUrl}${url}`);
      assert.equal(response.status, status, url);
      if (cacheControl) assert.equal(response.headers.get('cache-control'), cacheControl, url);
      const text = await response.text();
      if (typeof body === 'string') assert.equal(text, body, url);
      else assert.match(text, body, url);
    }
  });

  it('never serves dotfiles or anything under a dot folder', async () => {
    // '/%2eenv' is '.env' with its dot percent-encoded; fetch sends it that way, so the check has
    // to hold after the server decodes the path.
    for (const url of ['/.env', '/%2eenv', '/.git/config', '/_expo/static/.env.local', '/.git/']) {
      const response = await fetch(`${service.baseUrl}${url}`);
      assert.equal(response.status, 404, url);
      assert.doesNotMatch(await response.text(), /SECRET/, url);
    }
  });

  it('sends the security headers with pages, files and API answers alike', async () => {
    // The list includes a 404 and a malformed JSON body, so error answers have to carry the
    // headers as well.
    const requests: [string, RequestInit?][] = [
      ['/'],
      ['/note/detail?main_id=abc'],
      ['/_expo/static/js/web/entry-0123abcd.js'],
      ['/.env'],
      ['/api/v1/user/aimodels'],
      [
        '/api/v1/user/auth',
        { method: 'POST', body: '{bad', headers: { 'content-type': 'application/json' } },
      ],
    ];
    for (const [url, init] of requests) {
      const response = await fetch(`${service.baseUrl}${url}`, init);
      const header = (name: string) => response.headers.get(name) ?? '';
      assert.equal(header('x-content-type-options'), 'nosniff', url);
      assert.equal(header('x-frame-options'), 'DENY', url);
      assert.equal(header('referrer-policy'), 'no-referrer', url);
      const policy = header('content-security-policy');
      for (const directive of [
        "default-src 'self'",
        "script-src 'self'",
        "frame-ancestors 'none'",
      ]) {
        assert.ok(policy.includes(directive), `${url}: ${directive} in ${policy}`);
      }
      // `[^;]*` stops at the end of the directive, so "script-src 'self'; style-src
      // 'unsafe-inline'" would pass while "script-src 'unsafe-inline'" would not.
      assert.doesNotMatch(policy, /script-src[^;]*unsafe/, url);
    }
  });

  it('sends the precompressed copy a browser accepts, cached like the file itself', async () => {
    // Rows are the accepted encodings, the one expected back and the function that undoes it. The
    // first lists gzip ahead of br and still expects br, so the order in the header does not
    // decide.
    const cases: [string | undefined, string | undefined, (body: Buffer) => Buffer][] = [
      ['gzip, deflate, br, zstd', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      [undefined, undefined, (body) => body],
      ['identity', undefined, (body) => body],
    ];
    for (const [accept, encoding, decode] of cases) {
      const answer = await rawGet(`${service.baseUrl}${BUNDLE}`, accept);
      assert.equal(answer.status, 200, accept);
      assert.equal(answer.headers['content-encoding'], encoding, accept);
      assert.match(answer.headers['content-type'] ?? '', /javascript/, accept);
      assert.equal(answer.headers['cache-control'], 'public, max-age=31536000, immutable', accept);
      // Needed on the plain answer too: without it a shared cache could hand a stored copy to a
      // client that cannot decode it.
      assert.match(answer.headers.vary ?? '', /accept-encoding/i, accept);
      assert.equal(decode(answer.body).toString(), bundleText, accept);
      // The text is 89779 characters of ASCII, so a compressed body has to stay below about 26900
      // bytes.
      if (encoding) assert.ok(answer.body.length < 0.3 * bundleText.length, accept);
    }
    // Files too small to gain keep only their plain copy, which is sent as it is.
    const page = await rawGet(`${service.baseUrl}/note/detail?main_id=abc`, 'br, gzip');
    assert.equal(page.headers['content-encoding'], undefined);
    assert.equal(page.headers['cache-control'], 'no-cache');
    assert.equal(page.body.toString(), '<html>app</html>');
  });
});
