// A server process for the webhook crash test: it starts on the parent's database and sends
// the status events due until the parent kills it (SIGKILL, as a crash would).
import { buildApp } from '../src/app.ts';
import type { Settings } from '../src/settings.ts';

const settings = JSON.parse(process.env.KANOPI_WEBHOOK_CHILD_SETTINGS ?? '') as Settings;
const app = await buildApp(settings);
await app.ready();
console.log('ready');
// Lives until killed.
setInterval(() => undefined, 1000);
