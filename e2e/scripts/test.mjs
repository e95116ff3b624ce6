// Runs the browser journeys with node:test, several files at once. Each file starts its own
// service (free port, own data directory, own mailbox) and its own browser, so files share
// nothing but the screenshot folder, where each names its pictures after itself.
//
// A file keeps a browser and a service busy, about four cores' worth at its peaks: one file per
// four cores, at least one and at most four, unless E2E_CONCURRENCY says how many. The biggest
// files start first, so that a long journey does not start last and hold up the end of the run
// (node's own command line would sort them by name). Extra arguments pick files, e.g.
// `npm test -w e2e -- journeys/auth.test.ts`. Started with `--import tsx`, which each file's
// process inherits.
import { readdirSync, statSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { run } from 'node:test';
import { tap } from 'node:test/reporters';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function concurrency() {
  const asked = process.env.E2E_CONCURRENCY;
  if (asked === undefined || asked === '') {
    return Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4)));
  }
  const count = Number(asked);
  if (!Number.isInteger(count) || count < 1) {
    console.error(`E2E_CONCURRENCY must be a whole number of at least 1, not "${asked}"`);
    process.exit(2);
  }
  return count;
}

function journeyFiles() {
  const dir = path.join(root, 'journeys');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.test.ts'))
    .map((name) => path.join(dir, name))
    .sort((a, b) => statSync(b).size - statSync(a).size);
}

const files =
  process.argv.length > 2
    ? process.argv.slice(2).map((file) => path.resolve(process.cwd(), file))
    : journeyFiles();
const count = concurrency();
console.log(`browser journeys: ${files.length} files, ${count} at a time`);
const results = run({ files, concurrency: count });
results.on('test:fail', ({ todo }) => {
  if (!todo) process.exitCode = 1;
});
// TAP on a terminal and in a log alike: one form to read, whichever way the run was started.
results.compose(tap).pipe(process.stdout);
