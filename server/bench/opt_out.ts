// Benchmark, on SQLite and on PostgreSQL: the creation of a campaign for 10,000 leads of which
// 2,000 are on the account's opt-out list, beside the same campaign with none on it (reply over
// loopback); and the STOP road, an incoming SMS until its number is on the list. Prints figures;
// asserts nothing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { listLeads } from '../src/repositories/leads.ts';
import { addSuppressions } from '../src/repositories/suppressions.ts';
import { recordIncomingSms } from '../src/services/incoming_sms.ts';
import { loadSettings } from '../src/settings.ts';
import { start } from '../src/start.ts';
import { benchAccount } from './bench_account.ts';
import { withBenchPostgres } from './bench_postgres.ts';

const RECIPIENTS = 10_000;
const SUPPRESSED = 2_000;
const RUNS = 7;
const STOPS = 200;
const MESSAGE = 'Bonjour, -20 % sur les pagnes ce samedi dans notre boutique. A bientot !';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? NaN;

async function bench(label: string, databaseUrl: string | null): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kanopi-bench-'));
  const server = await start({
    ...loadSettings({}),
    port: 0,
    dataDir,
    databaseUrl,
    webDir: null,
    logLevel: 'silent',
    scryptLogN: 10,
    loginRateLimitPerMinute: 0,
    accountCampaignsPerHour: 0,
    smsDeliveryDelayMs: 3_600_000,
  });
  const { app } = server;
  // Two accounts with the same leads: one with none opted out, one with 2,000.
  const none = await benchAccount(app, server.url, {
    name: 'Pagnes Ama',
    smsBalance: 10_000_000,
    leads: RECIPIENTS,
  });
  const some = await benchAccount(app, server.url, {
    name: 'Pagnes Afi',
    smsBalance: 10_000_000,
    leads: RECIPIENTS,
    phone: '22890000002',
  });
  const idsOf = async (userId: number) =>
    (await listLeads(app.db, userId)).map((lead) => ({ id: String(lead.id), phone: lead.phone }));
  const noneLeads = await idsOf(none.userId);
  const someLeads = await idsOf(some.userId);
  // Every fifth lead, so that the left-out numbers spread over the whole list.
  await addSuppressions(
    app.db,
    some.userId,
    someLeads.filter((_, index) => index % 5 === 0).map((lead) => lead.phone),
    'import',
    new Date().toISOString(),
  );

  const create = async (token: string, leads: { id: string }[]) => {
    const began = performance.now();
    const reply = await fetch(`${server.url}/api/v1/campagnes`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        nomCampagne: 'Banc',
        message: MESSAGE,
        visiteurs: leads.map((l) => l.id),
      }),
    });
    const took = performance.now() - began;
    if (reply.status !== 201) throw new Error(`campaign: ${await reply.text()}`);
    const { data } = (await reply.json()) as { data: { nombrevisiteurs: number } };
    return { took, recipients: data.nombrevisiteurs };
  };
  // Sending is not measured: the dispatcher is stopped so that it does not share the database.
  await app.dispatcher.stop();
  await create(none.token, noneLeads);
  const check = await create(some.token, someLeads);
  if (check.recipients !== RECIPIENTS - SUPPRESSED) {
    throw new Error(`expected ${RECIPIENTS - SUPPRESSED} recipients, got ${check.recipients}`);
  }
  const withNone: number[] = [];
  const withSome: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    withNone.push((await create(none.token, noneLeads)).took);
    withSome.push((await create(some.token, someLeads)).took);
  }
  const [a, b] = [median(withNone), median(withSome)];
  console.log(`\n${label}`);
  console.log(`  POST /campagnes, ${RECIPIENTS} leads, none opted out:  median ${a.toFixed(1)} ms`);
  console.log(
    `  POST /campagnes, ${RECIPIENTS} leads, ${SUPPRESSED} opted out: median ${b.toFixed(1)} ms`,
  );
  console.log(`  ratio opted out / none: ${(b / a).toFixed(2)} (${RUNS} runs each, alternated)`);

  // The STOP road: numbers whose campaign SMS left (marked as handed over), each replying STOP.
  const at = new Date().toISOString();
  await app.db
    .updateTable('campaign_recipients')
    .set({ dispatched_at: at, sms_ref: 'bench' })
    .where('dispatched_at', 'is', null)
    .execute();
  const stops: number[] = [];
  for (let i = 0; i < STOPS; i += 1) {
    const phone = noneLeads[i * 7]?.phone ?? '';
    const began = performance.now();
    await recordIncomingSms({ from: phone, to: null, text: 'STOP', at }, app.db);
    stops.push(performance.now() - began);
  }
  const sorted = [...stops].sort((x, y) => x - y);
  console.log(
    `  STOP road (incoming SMS to number opted out), ${STOPS} replies: median ${median(stops).toFixed(2)} ms, p95 ${(sorted[Math.floor(STOPS * 0.95)] ?? NaN).toFixed(2)} ms`,
  );
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

console.log(`Kanopi opt-out benchmark — Node ${process.version}`);
await bench('SQLite (file, WAL)', null);
await withBenchPostgres(bench);
