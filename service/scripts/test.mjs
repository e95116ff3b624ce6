// Runs the service tests with node:test: once on SQLite, then once more on PostgreSQL when
// TEST_DATABASE_URL names a reachable server (each test file makes and drops its own database).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function testFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return testFiles(full);
    return entry.name.endsWith('.test.ts') ? [path.relative(root, full)] : [];
  });
}

// Extra arguments pick files, e.g. `npm test -w service -- test/keys.test.ts`.
const files = process.argv.length > 2 ? process.argv.slice(2) : testFiles(path.join(root, 'test'));

function run(label, env) {
  console.log(`\n== service tests on ${label} ==`);
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=8', ...files],
    { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } },
  );
  return result.status ?? 1;
}

async function postgresProblem(url) {
  if (!url) return 'TEST_DATABASE_URL is not set';
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 });
  try {
    await client.connect();
    await client.query('select 1');
    return undefined;
  } catch (error) {
    return `${url.replace(/\/\/[^@/]*@/, '//***@')} is not reachable (${error.message})`;
  } finally {
    await client.end().catch(() => {});
  }
}

const sqlite = run('SQLite', { TEST_DATABASE_URL: '' });
const problem = await postgresProblem(process.env.TEST_DATABASE_URL);
let postgres = 0;
if (problem) console.log(`\nskipping PostgreSQL: ${problem}`);
else postgres = run('PostgreSQL', {});
process.exit(sqlite || postgres);
