// Benchmark, on SQLite and on PostgreSQL: GET /visiteurs with 10,000 leads over loopback
// (median and p99) beside the floor (the same query and serialisation in-process), and the
// creation of a campaign for 5,000 recipients, their hand-over to the outbox gateway and the
// application of their delivery reports; then one account's load on the list beside /health
// (list_load.ts). `--load` runs that load alone. Prints figures; asserts nothing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { listLeads } from '../src/repositories/leads.ts';
import { loadSettings } from '../src/settings.ts';
import type { OutboxGateway } from '../src/sms/outbox_gateway.ts';
import { start } from '../src/start.ts';
import { leadView } from '../src/views/lead_view.ts';
import { benchAccount } from './bench_account.ts';
import { withBenchPostgres } from './bench_postgres.ts';
import { benchListLoad } from './list_load.ts';

const LEADS = 10_000;
const RECIPIENTS = 5_000;
const RUNS = 60;
const WARMUP = 5;

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? NaN;
}
const ms = (value: number) => `${value.toFixed(1)} ms`;

async function measure(run: () => Promise<unknown>): Promise<{ median: number; p99: number }> {
  for (let i = 0; i < WARMUP; i += 1) await run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const began = performance.now();
    await run();
    times.push(performance.now() - began);
  }
  times.sort((a, b) => a - b);
  return { median: quantile(times, 0.5), p99: quantile(times, 0.99) };
}

async function bench(label: string, databaseUrl: string | null): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kanopi-bench-'));
  const server = await start({
    ...loadSettings({}),
    // SMS leave at any hour: the figures do not wait for a country's sending hours.
    sendingWindows: null,
    port: 0,
    dataDir,
    databaseUrl,
    webDir: null,
    logLevel: 'silent',
    scryptLogN: 10,
    loginRateLimitPerMinute: 0,
    // Delivery reports come when the benchmark asks for them, once every SMS is handed over.
    smsDeliveryDelayMs: 3_600_000,
  });
  const { app } = server;
  const { userId, token } = await benchAccount(app, server.url, {
    name: 'Banc d’essai',
    smsBalance: 1_000_000,
    leads: LEADS,
  });
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };

  let bytes = 0;
  const http = await measure(async () => {
    const reply = await fetch(`${server.url}/api/v1/visiteurs`, { headers });
    bytes = (await reply.arrayBuffer()).byteLength;
  });
  const floor = await measure(async () => {
    const leads = await listLeads(app.db, userId);
    JSON.stringify({
      success: true,
      message: '',
      data: leads.map((l) => leadView(l, app.formatDay)),
    });
  });

  const ids = (await listLeads(app.db, userId)).slice(0, RECIPIENTS).map((l) => String(l.id));
  const began = performance.now();
  const created = await fetch(`${server.url}/api/v1/campagnes`, {
    method: 'POST',
    headers,
    body: JSON.stringify({
      nomCampagne: 'Banc',
      message: 'Promotion de la semaine : -20 % sur tout le magasin.',
      dateDebut: '2025-03-05T00:00:00.000',
      isIntervalMode: false,
      visiteurs: ids,
    }),
  });
  const creation = performance.now() - began;
  if (created.status !== 201) throw new Error(`campaign: ${await created.text()}`);
  await app.dispatcher.idle();
  const handedOver = performance.now() - began;
  const reportsBegan = performance.now();
  const delivered = await (app.sms as OutboxGateway).deliverDue(new Date(Date.now() + 3_700_000));
  const reports = performance.now() - reportsBegan;

  console.log(`\n${label}`);
  console.log(
    `  GET /visiteurs, ${LEADS} leads (${(bytes / 1024).toFixed(0)} KiB), ${RUNS} requests over loopback: median ${ms(http.median)}, p99 ${ms(http.p99)}`,
  );
  console.log(
    `  floor (same query + JSON.stringify, in-process):              median ${ms(floor.median)}, p99 ${ms(floor.p99)}`,
  );
  console.log(`  POST /campagnes, ${RECIPIENTS} recipients: reply in ${ms(creation)}`);
  console.log(`  …all ${RECIPIENTS} SMS handed to the outbox gateway after ${ms(handedOver)}`);
  console.log(`  delivery reports of ${delivered} SMS applied to the recipients in ${ms(reports)}`);

  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

if (process.argv.includes('--workers')) {
  // HTTP throughput with 1 and with 4 worker processes: bench/workers_bench.ts.
  await import('./workers_bench.ts');
  process.exit(0);
}

console.log(`Kanopi benchmark — Node ${process.version}, ${os.cpus().length} CPU`);
const loadOnly = process.argv.includes('--load');
if (!loadOnly) await bench('SQLite (file, WAL)', null);
await benchListLoad('SQLite (file, WAL)', null);
await withBenchPostgres(async (label, url) => {
  if (!loadOnly) await bench(label, url);
  await benchListLoad(label, url);
});
