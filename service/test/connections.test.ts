import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { createUser, startService, type TestService } from './support/service.ts';

// A pooled connection the server ends while it sits idle (a restart, a failover, an
// administrator, a forced drop of a database) must cost the service that connection only.
describe('idle connections ended by the server', { skip: !process.env.TEST_DATABASE_URL }, () => {
  let service: TestService;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  it('are replaced, and the service keeps answering', async () => {
    const user = await createUser(service);
    const database = new URL(service.config.databaseUrl!).pathname.slice(1);
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    try {
      const ended = await admin.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
         WHERE datname = $1 AND pid <> pg_backend_pid()`,
        [database],
      );
      assert.ok(ended.rowCount! > 0, 'the service held idle connections');
    } finally {
      await admin.end();
    }
    // The ended connections report their errors as they notice them.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const answer = await service.call('POST', '/note/unreadrecentcount', { token: user.access });
    assert.equal(answer.body.code, 200, answer.body.message);
  });
});
