// Benchmark, on SQLite and on PostgreSQL: POST /visiteurs/import of 10,000 leads over loopback
// into an empty account (every row written), then the same file again (every row already a
// lead), then again with the update of every row. Prints figures; asserts nothing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { loadSettings } from '../src/settings.ts';
import { start } from '../src/start.ts';
import { benchAccount } from './bench_account.ts';
import { withBenchPostgres } from './bench_postgres.ts';

const ROWS = 10_000;
const ms = (value: number) => `${value.toFixed(0)} ms`;

function fileRows() {
  return Array.from({ length: ROWS }, (_, i) => ({
    nom: `Nom${i}`,
    prenom: 'Prénom',
    phone: `+2289${String(1_000_000 + i).padStart(7, '0')}`,
    email: i % 3 === 0 ? `lead${i}@exemple.tg` : null,
    activite: 'Commerce',
  }));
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
  });
  const { app } = server;
  const { token } = await benchAccount(app, server.url, {
    name: 'Banc d’essai',
    smsBalance: 0,
    leads: 0,
  });
  const leads = fileRows();

  const send = async (mettreAJour: boolean) => {
    const began = performance.now();
    const reply = await fetch(`${server.url}/api/v1/visiteurs/import`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ leads, mettreAJour }),
    });
    const body = (await reply.json()) as { data: unknown };
    return { time: performance.now() - began, status: reply.status, counts: body.data };
  };
  const first = await send(false);
  const again = await send(false);
  const updated = await send(true);
  console.log(`\n${label}`);
  for (const [name, run] of [
    ['new account, 10,000 leads written', first],
    ['same file again, nothing written', again],
    ['same file with « Mettre à jour »', updated],
  ] as const) {
    console.log(`  ${name}: ${ms(run.time)} (${run.status}, ${JSON.stringify(run.counts)})`);
  }
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

console.log(`Lead import benchmark — Node ${process.version}, ${os.cpus().length} CPU`);
await bench('SQLite (file, WAL)', null);
await withBenchPostgres(bench);
