// Benchmark: a flood of simultaneous logins (wrong passwords, from many addresses) at the
// default scrypt cost, with one legitimate login sent in the middle of it. Prints how the
// replies split, how long the legitimate login took and the process's peak memory; asserts
// nothing. `npm run bench:login -w server [-- <flood size>]`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { loadSettings } from '../src/settings.ts';
import { start } from '../src/start.ts';

const FLOOD = Number(process.argv[2] ?? 40);

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kanopi-bench-login-'));
const settings = {
  ...loadSettings({}),
  port: 0,
  dataDir,
  databaseUrl: null,
  webDir: null,
  logLevel: 'silent',
  loginRateLimitPerMinute: 0,
  registerRateLimitPerHour: 0,
};
const server = await start(settings);
const post = (pathname: string, body: unknown) =>
  fetch(`${server.url}/api/v1${pathname}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

const password = 'motdepasse123';
const registered = await post('/auth/register', {
  name: 'Banc d’essai',
  phone: '22890000001',
  code: '228',
  pays: 'Togo',
  password,
  password_confirmation: password,
  cgu: true,
});
if (registered.status !== 201) throw new Error(`register: ${await registered.text()}`);

let peak = process.memoryUsage().rss;
const sampler = setInterval(() => {
  peak = Math.max(peak, process.memoryUsage().rss);
}, 5);

const alone = performance.now();
await post('/auth/login', { username: '22890000001', password });
const aloneMs = performance.now() - alone;

const statuses = new Map<number, number>();
const flood = Array.from({ length: FLOOD }, (_, index) =>
  post('/auth/login', {
    username: `2289${String(1_000_000 + index).padStart(7, '0')}`,
    password: `essai-${index}`,
  }).then((reply) => {
    statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
  }),
);
await new Promise((resolve) => setTimeout(resolve, 5));
const began = performance.now();
const legitimate = await post('/auth/login', { username: '22890000001', password });
const legitimateMs = performance.now() - began;
await Promise.all(flood);
clearInterval(sampler);

console.log(
  `scrypt N=2^${settings.scryptLogN}, ${settings.scryptConcurrency} at once, ${settings.scryptQueueLength} waiting at most`,
);
console.log(`  one login alone: ${aloneMs.toFixed(0)} ms`);
console.log(
  `  ${FLOOD} simultaneous logins: ${[...statuses].map(([status, count]) => `${count} × ${status}`).join(', ')}`,
);
console.log(
  `  legitimate login during the flood: ${legitimate.status} in ${legitimateMs.toFixed(0)} ms`,
);
console.log(`  peak resident memory: ${(peak / 1024 / 1024).toFixed(0)} MiB`);
await server.close();
fs.rmSync(dataDir, { recursive: true, force: true });
