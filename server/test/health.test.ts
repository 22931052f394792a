// GET /health: 200 when the database and the SMS gateway answer, 503 naming what does not.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { openDatabase } from '../src/db/connection.ts';
import type { SmsGateway } from '../src/sms/gateway.ts';
import { createOutboxGateway } from '../src/sms/outbox_gateway.ts';
import { dialects, freshPostgresUrl, startTestServer } from './helpers.ts';

// Runs the same two tests on each dialect that dialects() returns. The first asks a default server
// once; the second builds the database and the gateway itself, so that it can take them down while
// the server runs. Its three requests go to one server and must keep their order: gateway down,
// both up, then both down, since nothing reopens the database once it is closed.
for (const dialect of dialects()) {
  void describe(`health (${dialect})`, () => {
    void test('answers 200 with both reachable, no-store, without a token', async () => {
      const server = await startTestServer(dialect);
      try {
        const reply = await server.app.inject({ method: 'GET', url: '/api/v1/health' });
        assert.equal(reply.statusCode, 200);
        assert.equal(reply.headers['cache-control'], 'no-store');
        assert.deepEqual(reply.json(), {
          success: true,
          message: 'OK',
          data: { status: 'ok', database: true, gateway: true },
        });
      } finally {
        await server.close();
      }
    });

    void test('answers 503 when the gateway or the database does not answer', async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kanopi-health-'));
      // Separate from the directory and schema that startTestServer makes and removes for itself:
      // what is created here is this test's to clean up.
      const postgres = dialect === 'postgres' ? await freshPostgresUrl() : null;
      const database = openDatabase({ databaseUrl: postgres?.url ?? null, dataDir });
      let reachable = true;
      const outbox = createOutboxGateway(database.db, { deliveryDelayMs: 1000, onError: () => {} });
      const sms: SmsGateway & { reachable(): Promise<boolean> } = {
        ...outbox,
        // Reads the variable at each call, so assigning `reachable` changes the next health reply
        // without a new server.
        reachable: () => Promise.resolve(reachable),
      };
      const server = await startTestServer(dialect, {}, { database, sms });
      const health = async () => {
        const reply = await server.app.inject({ method: 'GET', url: '/api/v1/health' });
        return { status: reply.statusCode, body: reply.json<unknown>() };
      };
      try {
        reachable = false;
        assert.deepEqual(await health(), {
          status: 503,
          body: {
            success: false,
            message: 'Service indisponible : la passerelle SMS ne répond pas.',
            data: { status: 'indisponible', database: true, gateway: false },
          },
        });
        reachable = true;
        assert.equal((await health()).status, 200);
        // Closed behind the server's back, while the server still runs, so that the next request
        // meets a dead database. The message then names both services, with a plural verb.
        await database.close();
        reachable = false;
        assert.deepEqual(await health(), {
          status: 503,
          body: {
            success: false,
            message:
              'Service indisponible : la base de données et la passerelle SMS ne répondent pas.',
            data: { status: 'indisponible', database: false, gateway: false },
          },
        });
      } finally {
        await server.close();
        await postgres?.drop();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    });
  });
}
