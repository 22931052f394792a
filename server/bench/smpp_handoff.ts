// Benchmark, on PostgreSQL: a campaign of 5,000 recipients handed to a local SMSC over SMPP at
// an unbounded rate by 1 and then by 2 sending processes sharing the database; the time until
// the SMSC has taken every SMS, until every receipt is applied, and the duplicates the SMSC
// saw (there must be none). Prints figures; asserts nothing.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

import type { Settings } from '../src/settings.ts';
import { loadSettings } from '../src/settings.ts';
import { startLocalSmppPeer } from '../src/sms/local_smpp_peer.ts';
import { seedCampaign, withDatabase } from '../test/dispatch_fixtures.ts';
import { startCluster } from '../test/postgres_cluster.ts';

const RECIPIENTS = Number(process.env.KANOPI_BENCH_RECIPIENTS ?? 5_000);
const benchDir = path.dirname(fileURLToPath(import.meta.url));
const ACCOUNT = { systemId: 'kanopi', password: 'bench' };

/**
 * Starts one child process and drives it over its standard streams: the settings travel as JSON in
 * an environment variable, "ready" comes back on stdout, and "go" and "stop" are sent as lines on
 * stdin.
 */
function sender(settings: Settings) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(benchDir, 'smpp_sender.ts')],
    {
      env: { ...process.env, KANOPI_BENCH_SETTINGS: JSON.stringify(settings) },
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  // Lines other than "ready" are still read when they are not echoed, so the child's log cannot
  // fill the stdout pipe and stall it.
  const ready = new Promise<void>((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      if (line === 'ready') resolve();
      else if (process.env.KANOPI_BENCH_LOG === '1') console.error(line);
    });
    // Matters only before "ready": once the promise has resolved, this rejection has no effect on
    // an ordinary stop.
    child.on('exit', (code) => reject(new Error(`sender exited (${code})`)));
  });
  return {
    ready,
    go: () => child.stdin.write('go\n'),
    stop: () =>
      new Promise<void>((resolve) => {
        child.on('exit', () => resolve());
        child.stdin.write('stop\n');
      }),
  };
}

/**
 * Each run has its own schema, SMSC peer and data directory, so the second starts without the
 * first one's rows or submits.
 */
async function run(baseUrl: string, processes: number): Promise<void> {
  const schema = `bench_smpp_${processes}_${Date.now()}`;
  const { default: pg } = await import('pg');
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  const url = new URL(baseUrl);
  // Connections opened from this URL resolve unqualified table names in the run's schema; `admin`
  // keeps the base URL.
  url.searchParams.set('options', `-c search_path=${schema}`);
  const peer = await startLocalSmppPeer({ ...ACCOUNT, receiptDelayMs: 10 });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kanopi-bench-smpp-'));
  const settings: Settings = {
    ...loadSettings({}),
    // SMS leave at any hour: the figures do not wait for a country's sending hours.
    sendingWindows: null,
    dataDir,
    databaseUrl: url.toString(),
    webDir: null,
    logLevel: 'warn',
    smsGateway: 'smpp',
    smppHost: '127.0.0.1',
    smppPort: peer.port,
    smppSystemId: ACCOUNT.systemId,
    smppPassword: ACCOUNT.password,
    smppRatePerSecond: 0,
  };
  try {
    const campaignId = await withDatabase(
      settings,
      async (db) => (await seedCampaign(db, RECIPIENTS)).campaignId,
    );
    const senders = Array.from({ length: processes }, () => sender(settings));
    // The clock starts once every sender is ready, which leaves process start-up out of the
    // figures.
    await Promise.all(senders.map((s) => s.ready));
    const began = performance.now();
    for (const s of senders) s.go();
    // NaN means "not reached yet"; a run that hits the time limit prints NaN for whatever is still
    // missing.
    let handed = NaN;
    let settled = NaN;
    await withDatabase(settings, async (db) => {
      for (;;) {
        const accepted = peer.submits.filter((s) => s.status === 0).length;
        // The NaN test keeps the first time the count is reached; later passes must not overwrite
        // it.
        if (Number.isNaN(handed) && accepted >= RECIPIENTS) handed = performance.now() - began;
        const waiting = await db
          .selectFrom('campaign_recipients')
          .select((eb) => eb.fn.countAll<number>().as('count'))
          .where('campaign_id', '=', campaignId)
          .where('status', '=', 'attente')
          .executeTakeFirstOrThrow();
        // `Number` is needed because the PostgreSQL driver returns a count as a string, whatever
        // the type parameter says.
        if (Number(waiting.count) === 0 && !Number.isNaN(handed)) {
          settled = performance.now() - began;
          break;
        }
        // Gives up after five minutes, so that an SMS that never settles cannot hang the
        // benchmark.
        if (performance.now() - began > 300_000) break;
        // Both times are seen only at a poll, so they can be late by about 20 ms plus the query.
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    });
    // The senders exit before duplicates are counted, so submits made while they shut down are
    // included.
    await Promise.all(senders.map((s) => s.stop()));
    const destinations = peer.submits.filter((s) => s.status === 0).map((s) => s.destination);
    // Accepted submits beyond the first to each number: 5,002 accepted for 5,000 distinct numbers
    // gives 2.
    const duplicates = destinations.length - new Set(destinations).size;
    console.log(
      `  ${processes} sending process${processes > 1 ? 'es' : ''}: ${RECIPIENTS} SMS taken by the SMSC in ${(handed / 1000).toFixed(2)} s (${Math.round(RECIPIENTS / (handed / 1000))} SMS/s), every receipt applied after ${(settled / 1000).toFixed(2)} s, duplicates: ${duplicates}, binds: ${peer.binds.length}`,
    );
  } finally {
    await peer.close();
    // `cascade` drops the tables along with the schema, also when the run failed.
    await admin.query(`drop schema ${schema} cascade`);
    await admin.end();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

console.log(`Kanopi SMPP hand-off benchmark — Node ${process.version}, ${os.cpus().length} CPU`);
/**
 * A blank DATABASE_URL trims to an empty string, which counts as not given and starts the local
 * cluster.
 */
const given = process.env.DATABASE_URL?.trim();
const cluster = given ? null : await startCluster();
try {
  const base = given || (cluster?.url ?? '');
  console.log(
    `PostgreSQL (${given ? 'DATABASE_URL' : 'throwaway local cluster'}), unbounded rate, receipts 10 ms after each submit`,
  );
  // One after the other, so that the two runs do not compete for the database or the CPU.
  await run(base, 1);
  await run(base, 2);
} finally {
  // `cluster` is null when DATABASE_URL was given: that server is left running.
  cluster?.stop();
}
