// The web app's JavaScript against a bare expo-router app (one stack, one screen) exported the
// same way by the same Expo in the same run: plain bytes and gzip bytes, of all the JavaScript
// and of what the page's script tags load (on the web each route is a chunk of its own, fetched
// when first shown: a few kilobytes for the sign-in screen). Run from the repository root:
//   npx tsx bench/web/bundle.bench.mts
import { execFileSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const GOAL = 1.5;

interface Sizes {
  plain: number;
  gzip: number;
}

/** Exports the project at `projectDir` for the web into a fresh directory and returns it. */
async function exportWeb(projectDir: string): Promise<string> {
  const out = await mkdtemp(path.join(tmpdir(), 'bundle-bench-'));
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: projectDir,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: 'ignore',
  });
  return out;
}

async function measure(files: string[]): Promise<Sizes> {
  const sizes = { plain: 0, gzip: 0 };
  for (const file of files) {
    const bytes = await readFile(file);
    sizes.plain += bytes.length;
    sizes.gzip += gzipSync(bytes).length;
  }
  return sizes;
}

async function bundleSizes(dist: string): Promise<{ all: Sizes; firstPage: Sizes }> {
  const jsDir = path.join(dist, '_expo/static/js/web');
  const all = (await readdir(jsDir)).filter((name) => name.endsWith('.js'));
  const html = await readFile(path.join(dist, 'index.html'), 'utf8');
  const loaded = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) =>
    path.join(dist, match[1]),
  );
  return {
    all: await measure(all.map((name) => path.join(jsDir, name))),
    firstPage: await measure(loaded),
  };
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

function report(label: string, ours: Sizes, bare: Sizes) {
  const ratio = ours.plain / bare.plain;
  console.log(
    `${label}: ours ${mb(ours.plain)} (${mb(ours.gzip)} gzip), bare ${mb(bare.plain)} ` +
      `(${mb(bare.gzip)} gzip): ratio ${ratio.toFixed(2)}× plain, ` +
      `${(ours.gzip / bare.gzip).toFixed(2)}× gzip (goal ≤ ${GOAL}×) ${ratio <= GOAL ? 'ok' : 'MISSED'}`,
  );
}

const ourDist = await exportWeb(path.join(ROOT, 'app'));
const bareDist = await exportWeb(path.join(ROOT, 'bench/web/bareApp'));
try {
  const ours = await bundleSizes(ourDist);
  const bare = await bundleSizes(bareDist);
  report('All web JavaScript', ours.all, bare.all);
  report("JavaScript the page's script tags load", ours.firstPage, bare.firstPage);
} finally {
  await rm(ourDist, { recursive: true, force: true });
  await rm(bareDist, { recursive: true, force: true });
  await rm(path.join(ROOT, 'bench/web/bareApp/.expo'), { recursive: true, force: true });
}
