// What the SMPP tests share: a server whose SMS go to the local SMS centre through an SMPP
// gateway, on a fresh database, with its log kept in memory.
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';

import { buildApp } from '../src/app.ts';
import type { DatabaseHandle } from '../src/db/connection.ts';
import { openDatabase } from '../src/db/connection.ts';
import { migrateToLatest } from '../src/db/migrations.ts';
import type { Database } from '../src/db/schema.ts';
import type { Settings } from '../src/settings.ts';
import type { LocalSmppPeer, LocalSmppPeerOptions } from '../src/sms/local_smpp_peer.ts';
import { startLocalSmppPeer } from '../src/sms/local_smpp_peer.ts';
import type { SmppGateway, SmppGatewayOptions } from '../src/sms/smpp_gateway.ts';
import { createSmppGateway } from '../src/sms/smpp_gateway.ts';
import type { GatewayLog } from '../src/sms/smpp_link.ts';
import type { TestDatabase } from './dispatch_fixtures.ts';

/**
 * Given to both the gateway and the local SMS centre by default, so that a bind succeeds unless a
 * test changes one side.
 */
export const ACCOUNT = { systemId: 'kanopi', password: 's3cr3t!' };

export interface LogLine {
  level: 'info' | 'warn' | 'error';
  message: string;
  fields: object;
}

/**
 * The returned object holds the same array that its methods push to, so a test can read the lines
 * while the gateway is still writing.
 */
export function memoryLog(): GatewayLog & { lines: LogLine[] } {
  const lines: LogLine[] = [];
  return {
    lines,
    info: (fields, message) => lines.push({ level: 'info', message, fields }),
    warn: (fields, message) => lines.push({ level: 'warn', message, fields }),
    error: (fields, message) => lines.push({ level: 'error', message, fields }),
  };
}

/** A server on a fresh database whose SMS go to `peer` through an SMPP gateway. */
export async function smppServer(
  database: TestDatabase,
  peer: LocalSmppPeer,
  gatewayOptions: Partial<SmppGatewayOptions> = {},
  settings: Partial<Settings> = {},
): Promise<{
  app: FastifyInstance;
  gateway: SmppGateway;
  log: ReturnType<typeof memoryLog>;
  close: () => Promise<void>;
}> {
  // Each call opens a handle of its own. Two servers on one database therefore share its rows but
  // not a connection, as two processes would.
  const handle: DatabaseHandle = openDatabase(database.settings);
  // The tables have to exist before the gateway and the app are built on this handle.
  await migrateToLatest(handle.db as never, handle.dialect);
  const log = memoryLog();
  // The short reconnect and poll delays keep the tests quick. The caller's options are spread
  // last, so they replace the values above them.
  const gateway = createSmppGateway(handle.db, {
    host: '127.0.0.1',
    port: peer.port,
    ...ACCOUNT,
    systemType: '',
    ratePerSecond: 0,
    dialect: handle.dialect,
    log,
    reconnectMinMs: 20,
    reconnectMaxMs: 200,
    pollMs: 20,
    ...gatewayOptions,
  });
  const app = await buildApp(
    { ...database.settings, ...settings },
    { database: handle, sms: gateway },
  );
  await app.ready();
  return {
    app,
    gateway,
    log,
    // The app goes first because its shutdown may still use the database; the handle was opened
    // here and is closed here.
    async close() {
      await app.close();
      await handle.close();
    },
  };
}

/**
 * The condition is checked before the deadline, so it is tried at least once. A check that hangs
 * is not interrupted: the time limit is looked at between checks, which are 25 ms apart.
 */
export async function waitFor(what: string, check: () => Promise<boolean> | boolean, ms = 60_000) {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

export async function recipientStatuses(db: Kysely<Database>, campaignId: number) {
  // Ordering by id gives the rows the same order on both kinds of database.
  return db
    .selectFrom('campaign_recipients')
    .select(['id', 'phone', 'status'])
    .where('campaign_id', '=', campaignId)
    .orderBy('id')
    .execute();
}

export async function withPeer<T>(
  options: Partial<LocalSmppPeerOptions>,
  run: (peer: LocalSmppPeer) => Promise<T>,
) {
  // Options given by a test come after the account and can replace it.
  const peer = await startLocalSmppPeer({ ...ACCOUNT, ...options });
  try {
    // The await matters: returning the bare promise would run the finally block at once and close
    // the peer while the test is still using it.
    return await run(peer);
  } finally {
    await peer.close();
  }
}
