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
  ...loadSettings(), // KANOPI_SCRYPT_* of the environment apply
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

const before = process.memoryUsage().rss;
let peak = before;
const sampler = setInterval(() => {
  peak = Math.max(peak, process.memoryUsage().rss);
}, 5);

// The hash that stands in for unknown numbers is made once, on the first of them.
await post('/auth/login', { username: '22899999999', password: 'essai' });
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
// The legitimate login comes once the flood has reached the server, and retries as a
// refused client is told to (Retry-After).
await new Promise((resolve) => setTimeout(resolve, 100));
const began = performance.now();
const first = await post('/auth/login', { username: '22890000001', password });
const firstMs = performance.now() - began;
let legitimate = first;
let tries = 1;
while (legitimate.status === 503 && tries < 20) {
  await new Promise((resolve) =>
    setTimeout(resolve, Number(legitimate.headers.get('retry-after') ?? 1) * 1000),
  );
  legitimate = await post('/auth/login', { username: '22890000001', password });
  tries += 1;
}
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
  `  legitimate login during the flood: first answer ${first.status} in ${firstMs.toFixed(0)} ms; ${legitimate.status} after ${tries} tries, ${legitimateMs.toFixed(0)} ms`,
);
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;
console.log(`  resident memory: ${mib(before)} before, peak ${mib(peak)}`);
await server.close();
fs.rmSync(dataDir, { recursive: true, force: true });
