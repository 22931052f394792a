// One sending process of the SMPP hand-off benchmark (smpp_handoff.ts): a server (no HTTP
// listener) on the benchmark's database whose dispatcher and SMPP gateway start when the
// parent writes "go", and stop when it writes "stop".
import readline from 'node:readline';

import { buildApp } from '../src/app.ts';
import type { Settings } from '../src/settings.ts';

const settings = JSON.parse(process.env.KANOPI_BENCH_SETTINGS ?? '{}') as Settings;
const app = await buildApp(settings);
console.log('ready');
for await (const line of readline.createInterface({ input: process.stdin })) {
  if (line === 'go') await app.ready();
  if (line === 'stop') {
    await app.close();
    process.exit(0);
  }
}
