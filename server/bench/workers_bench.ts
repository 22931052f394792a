// HTTP throughput of `npm start` on PostgreSQL with 1 and with 4 worker processes:
// GET /visiteurs (1,000 leads) under 100 concurrent connections for 20 s, measured with
// autocannon: requests per second, p50 and p99 latency, errors. Prints figures; asserts nothing.
// Run: npm run bench -w server -- --workers   (DATABASE_URL, or a throwaway local cluster)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';

import { openDatabase } from '../src/db/connection.ts';
import { migrateToLatest } from '../src/db/migrations.ts';
import { startCluster } from '../test/postgres_cluster.ts';
import { benchLeadRows } from './lead_rows.ts';

const LEADS = 1000;
const CONNECTIONS = 100;
const DURATION_S = 20;
const WORKER_COUNTS = [1, 4];
const PHONE = '22890000001';
const PASSWORD = 'motdepasse123';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface Started {
  url: string;
  stop(): Promise<void>;
}

/** `npm start` with `workers` processes; resolves once it prints its address. */
function startServer(databaseUrl: string, dataDir: string, workers: number): Promise<Started> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(serverDir, 'src', 'main.ts'), '--no-web'],
    {
      cwd: serverDir,
      env: {
        ...process.env,
        DATABASE_URL: databaseUrl,
        KANOPI_DATA_DIR: dataDir,
        KANOPI_WEB_DIR: 'none',
        KANOPI_WORKERS: String(workers),
        KANOPI_LOG_LEVEL: 'warn',
        KANOPI_SCRYPT_LOG_N: '10',
        HOST: '127.0.0.1',
        PORT: '0',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /ouvrez (http:\/\/\S+)/.exec(output);
      if (match?.[1] === undefined) return;
      resolve({
        url: match[1],
        stop: async () => {
          child.kill('SIGTERM');
          await exited;
        },
      });
    });
    void exited.then(() => reject(new Error(`the server ended before listening:\n${output}`)));
  });
}

async function json(url: string, body: unknown): Promise<{ status: number; data: unknown }> {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const parsed = (await reply.json()) as { data: unknown };
  return { status: reply.status, data: parsed.data };
}

/** Registers the benchmark's account on first use, writes its leads, answers a token. */
async function prepare(url: string, databaseUrl: string, dataDir: string): Promise<string> {
  const login = () => json(`${url}/api/v1/auth/login`, { username: PHONE, password: PASSWORD });
  let logged = await login();
  if (logged.status !== 200) {
    const created = await json(`${url}/api/v1/auth/register`, {
      name: 'Banc d’essai',
      phone: PHONE,
      code: '228',
      pays: 'Togo',
      password: PASSWORD,
      password_confirmation: PASSWORD,
      cgu: true,
      role: 'user',
    });
    if (created.status !== 201) throw new Error(`register: ${JSON.stringify(created.data)}`);
    logged = await login();
    const { id } = logged.data as { id: number };
    const handle = openDatabase({ databaseUrl, dataDir });
    try {
      const rows = benchLeadRows(id, LEADS);
      for (let i = 0; i < rows.length; i += 500) {
        await handle.db
          .insertInto('leads')
          .values(rows.slice(i, i + 500))
          .execute();
      }
    } finally {
      await handle.close();
    }
  }
  return (logged.data as { token: string }).token;
}

function load(url: string, token: string, seconds: number): Promise<autocannon.Result> {
  return autocannon({
    url: `${url}/api/v1/visiteurs`,
    connections: CONNECTIONS,
    duration: seconds,
    headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
  });
}

const given = process.env.DATABASE_URL?.trim();
const cluster = given ? null : await startCluster();
const databaseUrl = given || (cluster?.url ?? '');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kanopi-bench-workers-'));
try {
  const setup = openDatabase({ databaseUrl, dataDir });
  await migrateToLatest(setup.db as never, setup.dialect);
  await setup.close();

  console.log(
    `Kanopi HTTP benchmark — Node ${process.version}, ${os.cpus().length} CPU, PostgreSQL (${given ? 'DATABASE_URL' : 'throwaway local cluster'})`,
  );
  console.log(
    `GET /api/v1/visiteurs, ${LEADS} leads, ${CONNECTIONS} connections, ${DURATION_S} s per run`,
  );
  const rates: number[] = [];
  for (const workers of WORKER_COUNTS) {
    const server = await startServer(databaseUrl, dataDir, workers);
    try {
      const token = await prepare(server.url, databaseUrl, dataDir);
      await load(server.url, token, 3); // warm-up: connections, JIT, PostgreSQL caches
      const result = await load(server.url, token, DURATION_S);
      rates.push(result.requests.average);
      const errors = result.errors + result.timeouts + result.non2xx;
      console.log(
        `  ${workers} worker${workers > 1 ? 's' : ''}: ${result.requests.average.toFixed(0)} requests/s, p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, ${errors} errors (${result.requests.total} requests, ${(result.throughput.average / 1024 / 1024).toFixed(1)} MiB/s)`,
      );
    } finally {
      await server.stop();
    }
  }
  const [one, four] = rates;
  if (one !== undefined && four !== undefined && one > 0) {
    console.log(`  ${WORKER_COUNTS[1]} workers / 1 worker: ${(four / one).toFixed(2)}×`);
  }
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
  cluster?.stop();
}
