// Fixtures for the SMS dispatch tests: a database of its own (SQLite file or PostgreSQL
// schema) that several servers and processes open in turn, a campaign written straight into
// it, and a server process that kills itself at a chosen point (dispatch_crash_child.ts).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';

import type { DialectName } from '../src/db/connection.ts';
import { openDatabase } from '../src/db/connection.ts';
import { migrateToLatest } from '../src/db/migrations.ts';
import type { Database } from '../src/db/schema.ts';
import type { Settings } from '../src/settings.ts';
import { loadSettings } from '../src/settings.ts';
import { freshPostgresUrl } from './helpers.ts';

const testDir = path.dirname(fileURLToPath(import.meta.url));

export interface TestDatabase {
  /** Settings of a server on this database (delivery reports come when a test asks). */
  settings: Settings;
  drop(): Promise<void>;
}

export async function freshDatabase(dialect: DialectName): Promise<TestDatabase> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kanopi-dispatch-'));
  const postgres = dialect === 'postgres' ? await freshPostgresUrl() : null;
  return {
    settings: {
      ...loadSettings({}),
      dataDir,
      databaseUrl: postgres?.url ?? null,
      webDir: null,
      logLevel: 'silent',
      smsDeliveryDelayMs: 3_600_000,
      // Short, so that a restarted server soon takes over what the killed one held.
      smsDispatchLeaseMs: 300,
      sendingWindows: null,
    },
    async drop() {
      await postgres?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Opens the database, migrated, for the duration of `work`. */
export async function withDatabase<T>(
  settings: Settings,
  work: (db: Kysely<Database>) => Promise<T>,
): Promise<T> {
  const handle = openDatabase(settings);
  try {
    await migrateToLatest(handle.db as never, handle.dialect);
    return await work(handle.db);
  } finally {
    await handle.close();
  }
}

/** Writes a user and a campaign to `count` recipients, none handed over yet. */
export async function seedCampaign(
  db: Kysely<Database>,
  count: number,
): Promise<{ userId: number; campaignId: number }> {
  const at = new Date().toISOString();
  const user = await db
    .insertInto('users')
    .values({
      full_name: 'Boutique Test',
      email: null,
      phone: `+2289${String(Math.floor(Math.random() * 10_000_000)).padStart(7, '0')}`,
      country: 'Togo',
      role: 'user',
      sender_id: 'Kanopi',
      sms_balance: 0,
      password_hash: 'x',
      cgu_accepted_at: at,
      email_verified_at: null,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const campaign = await db
    .insertInto('campaigns')
    .values({
      user_id: user.id,
      name: 'Promo',
      message: 'Promo : -20 % ce samedi !',
      sender_id: 'Kanopi',
      pages: 1,
      recipient_count: count,
      sms_cost: count,
      is_interval_mode: 0,
      date_debut: null,
      date_fin: null,
      created_at: at,
      sent_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (let start = 0; start < count; start += 500) {
    const rows = [];
    for (let i = start; i < Math.min(count, start + 500); i += 1) {
      rows.push({
        campaign_id: campaign.id,
        lead_id: null,
        name: `Contact ${i}`,
        phone: `+22891${String(i).padStart(6, '0')}`,
        email: null,
        status: 'attente' as const,
        sms_ref: null,
        dispatched_at: null,
        updated_at: at,
      });
    }
    await db.insertInto('campaign_recipients').values(rows).execute();
  }
  return { userId: user.id, campaignId: campaign.id };
}

/** Where the server process kills itself: after the nth SMS handed to the outbox (before
 * the dispatcher records it), or after the nth call of the delivery-report listener. */
export type CrashPoint = { after: 'send' | 'report'; count: number };

/** Runs a server process on the database until it kills itself; answers how it ended. */
export function runUntilCrash(
  settings: Settings,
  crash: CrashPoint,
): Promise<{ signal: NodeJS.Signals | null; code: number | null; stderr: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(testDir, 'dispatch_crash_child.ts')],
    {
      env: { ...process.env, KANOPI_CRASH_PLAN: JSON.stringify({ settings, crash }) },
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  return new Promise((resolve) => {
    child.on('exit', (code, signal) => resolve({ code, signal, stderr }));
  });
}

/** Waits until every recipient has been handed over (claims of a killed process end first). */
export async function allDispatched(app: FastifyInstance, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    await app.dispatcher.idle();
    const left = await app.db
      .selectFrom('campaign_recipients')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('dispatched_at', 'is', null)
      .executeTakeFirstOrThrow();
    if (Number(left.count) === 0) return;
    if (Date.now() > deadline) throw new Error(`${left.count} recipients never handed over`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
