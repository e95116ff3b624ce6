// The search benchmark's service at each size of the corpus. By default one fresh database grows
// from size to size. With BENCH_KEEP=1 on PostgreSQL each size's database is kept on the server
// (`bench_search_<sizes so far>`, e.g. bench_search_10000_100000) and taken as it stands by later
// runs; a missing one is copied from the previous size's and grown, so that a run at 1,000,000
// notes seeds them once.
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import pg from 'pg';
import {
  createUser,
  signInUser,
  startService,
  type TestService,
} from '../../service/test/support/service.ts';
import { seedNotes, type Corpus } from './corpus.mts';

export interface Stage {
  service: TestService;
  user: { id: string; access: string };
  chains: number;
  /** How long seeding this size took, or null for a kept database. */
  seededSeconds: number | null;
}

// A run at 1,000,000 notes outlasts an access token's default lifetime.
const SERVICE_ENV = { LOG_LEVEL: 'silent', ACCESS_TOKEN_TTL: '1d' };
const KEPT_USER = { email: 'bench-search@example.test', password: 'bench-search-corpus' };
/** Written on a kept database once it holds all its notes. */
const COMPLETE = 'search corpus complete';

async function seed(
  stage: Omit<Stage, 'seededSeconds'>,
  corpus: Corpus,
  from: number,
  to: number,
  heads: string[],
) {
  const started = performance.now();
  await seedNotes(stage.service.db, corpus, stage.user.id, from, to, heads);
  // Left to autovacuum, the visibility map and the statistics would change under the queries.
  if (stage.service.config.databaseUrl) await sql`VACUUM (ANALYZE)`.execute(stage.service.db);
  return (performance.now() - started) / 1000;
}

export async function* corpusServices(corpus: Corpus, sizes: number[]): AsyncGenerator<Stage> {
  const serverUrl = process.env.TEST_DATABASE_URL;
  if (process.env.BENCH_KEEP === '1' && serverUrl) {
    yield* keptServices(corpus, sizes, serverUrl);
    return;
  }
  const service = await startService(SERVICE_ENV);
  try {
    const user = await createUser(service);
    const heads: string[] = [];
    let seeded = 0;
    for (const size of sizes) {
      const stage = { service, user, chains: 0 };
      const seededSeconds = await seed(stage, corpus, seeded, size, heads);
      seeded = size;
      yield { ...stage, chains: heads.length, seededSeconds };
    }
  } finally {
    await service.close();
  }
}

async function* keptServices(
  corpus: Corpus,
  sizes: number[],
  serverUrl: string,
): AsyncGenerator<Stage> {
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  const urlOf = (name: string) => {
    const url = new URL(serverUrl);
    url.pathname = `/${name}`;
    return url.toString();
  };
  const isComplete = async (name: string) => {
    const { rows } = await admin.query(
      `SELECT shobj_description(oid, 'pg_database') AS comment FROM pg_database WHERE datname = $1`,
      [name],
    );
    return rows.length === 0 ? null : rows[0].comment === COMPLETE;
  };
  try {
    let previous: string | null = null;
    let seeded = 0;
    for (const [step, size] of sizes.entries()) {
      const name = `bench_search_${sizes.slice(0, step + 1).join('_')}`;
      const kept = await isComplete(name);
      if (kept === false) await admin.query(`DROP DATABASE ${name} WITH (FORCE)`);
      if (!kept) {
        await admin.query(
          previous ? `CREATE DATABASE ${name} TEMPLATE ${previous}` : `CREATE DATABASE ${name}`,
        );
      }
      const service = await startService(SERVICE_ENV, { databaseUrl: urlOf(name) });
      try {
        const fresh = !kept && previous === null;
        const user = fresh ? await createUser(service, KEPT_USER) : await signInKept(service);
        const { rows } = await sql<{ head_note_id: string }>`
          SELECT head_note_id FROM chains ORDER BY created_at`.execute(service.db);
        const heads = rows.map((row) => row.head_note_id);
        const stage = { service, user, chains: heads.length };
        let seededSeconds: number | null = null;
        if (!kept) {
          seededSeconds = await seed(stage, corpus, seeded, size, heads);
          await admin.query(`COMMENT ON DATABASE ${name} IS '${COMPLETE}'`);
        }
        yield { ...stage, chains: heads.length, seededSeconds };
      } finally {
        await service.close();
      }
      previous = name;
      seeded = size;
    }
  } finally {
    await admin.end();
  }
}

async function signInKept(service: TestService) {
  const session = await signInUser(service, KEPT_USER);
  const info = await service.call('GET', '/user/getuserinfo', { token: session.access });
  return { id: info.body.data.id as string, access: session.access };
}
