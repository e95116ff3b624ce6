/*
 * Starts the service against a temporary two-file web build and checks over HTTP which paths
 * return a file, the app shell or an API error.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { startService, type TestService } from './support/service.ts';

let service: TestService;
let webDist: string;
before(async () => {
  webDist = await mkdtemp(path.join(tmpdir(), 'notes-web-'));
  await writeFile(path.join(webDist, 'index.html'), '<html>app shell</html>');
  await writeFile(path.join(webDist, 'app.js'), 'console.log(1)');
  // Both files are on disk before the service starts, so it never sees an empty directory.
  service = await startService({ WEB_DIST: webDist });
});
after(async () => {
  await service.close();
  await rm(webDist, { recursive: true, force: true });
});

test('the web app is served beside the API, with its routes falling back to index.html', async () => {
  // No file matches /note/view, so the shell is expected with 200; an unknown /api path must stay
  // a 404 with a JSON code, not become the shell.
  const cases: [string, number, RegExp][] = [
    ['/', 200, /app shell/],
    ['/app.js', 200, /console/],
    ['/note/view?id=1', 200, /app shell/],
    ['/api/v1/no/such/endpoint', 404, /"code":404/],
  ];
  for (const [url, status, body] of cases) {
    const response = await fetch(`${service.baseUrl}${url}`);
    assert.equal(response.status, status, url);
    assert.match(await response.text(), body, url);
  }
});
