// A PostgreSQL connection that breaks while idle (the database restarted, an administrator or
// a timeout ended it) costs the pool that connection, never the server process. SQLite has no
// connection to lose, so this file tests PostgreSQL only.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';
import pg from 'pg';

import type { TestServer } from './helpers.ts';
import { call, dialects, newUser, startTestServer } from './helpers.ts';

if (dialects().includes('postgres')) {
  void describe('idle PostgreSQL connections ended by the database (postgres)', () => {
    let server: TestServer;
    before(async () => {
      server = await startTestServer('postgres');
    });
    after(() => server.close());

    void test('the server keeps answering once its idle connections were terminated', async () => {
      const user = await newUser(server.app);
      // Several simultaneous queries open several connections of the pool; all go idle after.
      const rows = await Promise.all(
        Array.from({ length: 5 }, () =>
          sql<{ pid: number }>`select pg_backend_pid() as pid, pg_sleep(0.05)`.execute(
            server.app.db,
          ),
        ),
      );
      const pids = [...new Set(rows.map((result) => result.rows[0]?.pid))];
      assert.ok(pids.length > 1);

      const admin = new pg.Client({ connectionString: process.env.KANOPI_TEST_POSTGRES_URL });
      await admin.connect();
      try {
        await admin.query('select pg_terminate_backend(pid) from unnest($1::int[]) as pid', [pids]);
      } finally {
        await admin.end();
      }
      // The pool hears of each ended connection on its own; give it the time to.
      await new Promise((resolve) => setTimeout(resolve, 300));

      const profile = await call(server.app, 'GET', '/auth/profile', { token: user.token });
      assert.equal(profile.status, 200);
    });
  });
}
