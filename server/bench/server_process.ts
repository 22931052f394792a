// `npm start` in a child process for the HTTP benchmarks, and the benchmark's account with its
// leads, registered on first use.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { openDatabase } from '../src/db/connection.ts';
import { benchLeadRows } from './lead_rows.ts';

const PHONE = '22890000001';
const PASSWORD = 'motdepasse123';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Started {
  url: string;
  stop(): Promise<void>;
}

/** `npm start` with `workers` processes (on SQLite when `databaseUrl` is null); resolves once
 * it prints its address. `env` adds settings. */
export function startServer(
  databaseUrl: string | null,
  dataDir: string,
  workers: number,
  env: Record<string, string> = {},
): Promise<Started> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(serverDir, 'src', 'main.ts'), '--no-web'],
    {
      cwd: serverDir,
      env: {
        ...process.env,
        DATABASE_URL: databaseUrl ?? '',
        KANOPI_DATA_DIR: dataDir,
        KANOPI_WEB_DIR: 'none',
        KANOPI_WORKERS: String(workers),
        // SMS leave at any hour: the figures do not wait for a country's sending hours.
        KANOPI_SENDING_WINDOWS: 'off',
        KANOPI_LOG_LEVEL: 'warn',
        KANOPI_SCRYPT_LOG_N: '10',
        HOST: '127.0.0.1',
        PORT: '0',
        ...env,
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

/** Registers the benchmark's account on first use, writes its `leads`, answers a token. */
export async function prepareAccount(
  url: string,
  databaseUrl: string | null,
  dataDir: string,
  leads: number,
): Promise<string> {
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
      const rows = benchLeadRows(id, leads);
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
