// Benchmark, on SQLite and on PostgreSQL: a campaign of 5,000 recipients created over HTTP and
// handed over by the server's dispatcher, to the outbox gateway (delivery reports written
// alongside, as in production) and over SMPP to the local SMSC. Each case runs several times on
// a fresh database; prints the time until the last SMS is handed over (outbox: recorded; SMPP:
// taken by the SMSC), the median, and the statements the server sent (begin and commit included).
// Asserts nothing.
//   npm run bench:handover                      SQLite and a throwaway PostgreSQL cluster
//   DATABASE_URL=postgres://… npm run bench:handover
//   KANOPI_BENCH_RUNS=5 KANOPI_BENCH_CASES=postgres/outbox npm run bench:handover
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import SQLite from 'better-sqlite3';
import pg from 'pg';

import type { Settings } from '../src/settings.ts';
import { loadSettings } from '../src/settings.ts';
import { startLocalSmppPeer } from '../src/sms/local_smpp_peer.ts';
import { start } from '../src/start.ts';
import { startCluster } from '../test/postgres_cluster.ts';
import { benchAccount } from './bench_account.ts';

const RECIPIENTS = Number(process.env.KANOPI_BENCH_RECIPIENTS ?? 5_000);
const RUNS = Number(process.env.KANOPI_BENCH_RUNS ?? 3);
const ACCOUNT = { systemId: 'kanopi', password: 'bench' };

type Gateway = 'outbox' | 'smpp';
type Dialect = 'sqlite' | 'postgres';

// Every statement the server sends while the hand-over runs is counted (and, with
// KANOPI_BENCH_PROFILE=1, timed by its first words) at the drivers.
let counting = false;
let statements = 0;
const profile = new Map<string, { count: number; ms: number }>();
const PROFILE = process.env.KANOPI_BENCH_PROFILE === '1';
/**
 * Does nothing outside the measured window, so the statements of start-up, account set-up and
 * clean-up stay out of the figures. `began` matters only when profiling.
 */
function counted(text: unknown, began: number): void {
  if (!counting) return;
  statements += 1;
  if (!PROFILE) return;
  // Whitespace is collapsed and the text cut at 70 characters, so statements that differ only
  // further on share one entry.
  const key = String(text).replace(/\s+/g, ' ').slice(0, 70);
  const entry = profile.get(key) ?? { count: 0, ms: 0 };
  entry.count += 1;
  entry.ms += performance.now() - began;
  profile.set(key, entry);
}
/* eslint-disable @typescript-eslint/unbound-method -- the drivers' own methods, wrapped and called with their object */
const clientQuery = pg.Client.prototype.query;
// Replaced on the prototype, so every client is covered, including those a pool creates later. The
// first argument is either the SQL text or a query object that carries it in `text`.
pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
  const began = performance.now();
  const text = typeof args[0] === 'string' ? args[0] : (args[0] as { text?: string }).text;
  const result = (clientQuery as (...a: unknown[]) => unknown).apply(this, args);
  // A promise is counted when it settles, so its time covers the whole round trip. `finally`
  // returns a second promise that rejects with the query; the catch silences only that one, and
  // the caller still sees the error through `result`.
  if (result instanceof Promise)
    void result.finally(() => counted(text, began)).catch(() => undefined);
  else counted(text, began);
  return result;
} as typeof clientQuery;
const prepare = SQLite.prototype.prepare;
// SQLite is counted per prepare call, not per execution: a statement prepared once and run 100
// times counts as one.
SQLite.prototype.prepare = function (this: SQLite.Database, source: string) {
  counted(source, performance.now());
  return prepare.call(this, source);
} as typeof prepare;
/* eslint-enable @typescript-eslint/unbound-method */

interface Figures {
  creationMs: number;
  handOverMs: number;
  statements: number;
}

/**
 * Gives one run its own empty schema. The admin connection stays open until `drop`, which removes
 * the schema with all its tables and then ends the connection.
 */
async function postgresSchema(baseUrl: string) {
  const { default: pg } = await import('pg');
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  const schema = `bench_handover_${process.pid}_${Date.now()}`;
  await admin.query(`create schema ${schema}`);
  const url = new URL(baseUrl);
  // Sets search_path as a connection option, so each connection opened with this URL resolves
  // unqualified table names in the run's schema.
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: url.toString(),
    async drop(): Promise<void> {
      await admin.query(`drop schema ${schema} cascade`);
      await admin.end();
    },
  };
}

/**
 * One measured run: fresh storage, a server in this process, an account with its leads, then one
 * campaign sent to all of them. With SMPP, a local peer is started first because the settings need
 * its port.
 */
async function once(dialect: Dialect, gateway: Gateway, postgresUrl: string): Promise<Figures> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kanopi-bench-handover-'));
  const schema = dialect === 'postgres' ? await postgresSchema(postgresUrl) : null;
  const peer =
    gateway === 'smpp' ? await startLocalSmppPeer({ ...ACCOUNT, receiptDelayMs: 10 }) : null;
  const settings: Settings = {
    ...loadSettings({}),
    // SMS leave at any hour: the figures do not wait for a country's sending hours.
    sendingWindows: null,
    port: 0,
    dataDir,
    databaseUrl: schema?.url ?? null,
    webDir: null,
    logLevel: 'silent',
    scryptLogN: 10,
    loginRateLimitPerMinute: 0,
    ...(peer === null
      ? {}
      : {
          smsGateway: 'smpp' as const,
          smppHost: '127.0.0.1',
          smppPort: peer.port,
          smppSystemId: ACCOUNT.systemId,
          smppPassword: ACCOUNT.password,
          smppRatePerSecond: 0,
        }),
  };
  const server = await start(settings);
  try {
    const { app } = server;
    const { token } = await benchAccount(app, server.url, {
      name: 'Banc d’essai',
      smsBalance: 1_000_000,
      leads: RECIPIENTS,
    });
    // The database is new and holds only this account's leads, so no filter by user is needed.
    const ids = (await app.db.selectFrom('leads').select('id').execute()).map((l) => String(l.id));

    // Counting starts only after the leads are inserted. Both tallies are reset here, so each run
    // reports its own statements and profile.
    counting = true;
    statements = 0;
    profile.clear();

    const began = performance.now();
    const created = await fetch(`${server.url}/api/v1/campagnes`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        nomCampagne: 'Banc',
        message: 'Promotion de la semaine : -20 % sur tout le magasin.',
        dateDebut: '2025-03-05T00:00:00.000',
        isIntervalMode: false,
        visiteurs: ids,
      }),
    });
    const creationMs = performance.now() - began;
    if (created.status !== 201) throw new Error(`campaign: ${await created.text()}`);
    // With the outbox, the dispatcher going idle marks the end. With SMPP, the end is read at the
    // receiving side, from the submits the peer has answered.
    if (peer === null) {
      await app.dispatcher.idle();
    } else {
      // Status 0 is SMPP's success code, so refused submits do not count towards the total. The
      // poll every 5 ms can add about that much to the measured time, and the run is abandoned
      // after 300 s.
      while (peer.submits.filter((s) => s.status === 0).length < RECIPIENTS) {
        if (performance.now() - began > 300_000) throw new Error('SMSC still waiting after 300 s');
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    }
    const handOverMs = performance.now() - began;
    // Stops the tally before the server closes, so shutdown statements are left out.
    counting = false;
    return {
      creationMs,
      handOverMs,
      statements,
    };
  } finally {
    // The server closes first, while the peer, schema and data directory it uses still exist; they
    // are removed after it.
    await server.close();
    await peer?.close();
    await schema?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Sorts a copy, so the caller's array keeps its order. For an even count it takes the upper of the
 * two middle values: 1, 2, 3, 4 gives 3. An empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

console.log(
  `Kanopi hand-over benchmark — Node ${process.version}, ${os.cpus().length} CPU, load ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`,
);
/**
 * Names are `dialect/gateway`, separated by commas without spaces, such as
 * `sqlite/smpp,postgres/outbox`. With none given, all four combinations run.
 */
const wanted = (process.env.KANOPI_BENCH_CASES ?? '').split(',').filter((c) => c !== '');
const cases = (['sqlite', 'postgres'] as const).flatMap((dialect) =>
  (['outbox', 'smpp'] as const)
    .map((gateway) => ({ dialect, gateway }))
    .filter((c) => wanted.length === 0 || wanted.includes(`${c.dialect}/${c.gateway}`)),
);
const given = process.env.DATABASE_URL?.trim();
/**
 * A cluster is started only if a PostgreSQL case was selected and DATABASE_URL names no server.
 */
const cluster = given || !cases.some((c) => c.dialect === 'postgres') ? null : await startCluster();
try {
  const postgresUrl = given || (cluster?.url ?? '');
  for (const { dialect, gateway } of cases) {
    const runs: Figures[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      runs.push(await once(dialect, gateway, postgresUrl));
      if (PROFILE) {
        // `profile` still holds the run that just ended, as the next one clears it. The eight
        // entries with the largest total time are printed.
        const top = [...profile.entries()].sort((a, b) => b[1].ms - a[1].ms).slice(0, 8);
        for (const [key, { count, ms }] of top) {
          console.log(`    ${count}× ${ms.toFixed(0)} ms  ${key}`);
        }
      }
    }
    const label = `${dialect === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, ${gateway}`;
    const handOver = median(runs.map((r) => r.handOverMs));
    // The rate comes from the median time: 5,000 SMS in 2 s is 2,500 SMS/s. The time after the
    // reply is subtracted run by run before the median is taken, so it can differ from the
    // difference of the two printed medians.
    console.log(
      `${label}: ${RECIPIENTS} SMS handed over ${seconds(handOver)} after the POST /campagnes (median; ${Math.round(RECIPIENTS / (handOver / 1000))} SMS/s; runs ${runs.map((r) => seconds(r.handOverMs)).join(', ')}), ${seconds(median(runs.map((r) => r.handOverMs - r.creationMs)))} after its reply (${median(runs.map((r) => r.creationMs)).toFixed(0)} ms); ${median(runs.map((r) => r.statements))} statements`,
    );
  }
} finally {
  cluster?.stop();
}
