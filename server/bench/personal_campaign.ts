// Benchmark, on SQLite and on PostgreSQL: the creation of a campaign for 5,000 leads (checked,
// rendered, counted, charged and recorded, reply over loopback) with merge fields in its message
// beside the same campaign without them. Prints figures; asserts nothing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { listLeads } from '../src/repositories/leads.ts';
import { loadSettings } from '../src/settings.ts';
import { start } from '../src/start.ts';
import { benchAccount } from './bench_account.ts';
import { withBenchPostgres } from './bench_postgres.ts';

const RECIPIENTS = 5_000;
const RUNS = 7;
const PLAIN = 'Bonjour, -20 % sur les pagnes ce samedi dans notre boutique. A bientot !';
const PERSONAL =
  'Bonjour {prenom|cher client} {nom}, -20 % sur les pagnes ce samedi chez {boutique}. A bientot !';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? NaN;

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
    smsDeliveryDelayMs: 3_600_000,
  });
  const { app } = server;
  const { userId, token } = await benchAccount(app, server.url, {
    name: 'Pagnes Ama',
    smsBalance: 10_000_000,
    leads: RECIPIENTS,
  });
  const ids = (await listLeads(app.db, userId)).map((l) => String(l.id));

  const create = async (message: string) => {
    const began = performance.now();
    const reply = await fetch(`${server.url}/api/v1/campagnes`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ nomCampagne: 'Banc', message, visiteurs: ids }),
    });
    const took = performance.now() - began;
    if (reply.status !== 201) throw new Error(`campaign: ${await reply.text()}`);
    return took;
  };
  // Sending is not measured: the dispatcher is stopped so that it does not share the database.
  await app.dispatcher.stop();
  await create(PLAIN);
  await create(PERSONAL);
  const plain: number[] = [];
  const personal: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    plain.push(await create(PLAIN));
    personal.push(await create(PERSONAL));
  }
  const [a, b] = [median(plain), median(personal)];
  console.log(`\n${label}`);
  console.log(`  POST /campagnes, ${RECIPIENTS} leads, without fields: median ${a.toFixed(1)} ms`);
  console.log(`  POST /campagnes, ${RECIPIENTS} leads, with fields:    median ${b.toFixed(1)} ms`);
  console.log(`  ratio with / without: ${(b / a).toFixed(2)} (${RUNS} runs each, alternated)`);
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

console.log(`Kanopi personalised campaign benchmark — Node ${process.version}`);
await bench('SQLite (file, WAL)', null);
await withBenchPostgres(bench);
