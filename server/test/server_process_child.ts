// A real server process for the multi-process tests: the settings come from the environment
// as with `npm start`, the outbox gateway is the real one, and every SMS handed to it is first
// written to the file KANOPI_TEST_SEND_LOG ("<client reference> <milliseconds>" a line,
// written synchronously so that a SIGKILL loses none), after KANOPI_TEST_SEND_DELAY_MS (a
// network's pace). Prints "ready <address>" once it listens; stops as `npm start` does.
import fs from 'node:fs';

import { openDatabase } from '../src/db/connection.ts';
import { stopOnSignals } from '../src/graceful_stop.ts';
import { loadSettings } from '../src/settings.ts';
import type { SmsGateway } from '../src/sms/gateway.ts';
import { createOutboxGateway } from '../src/sms/outbox_gateway.ts';
import { start } from '../src/start.ts';

const settings = loadSettings();
const sendLog = process.env.KANOPI_TEST_SEND_LOG ?? '';
const delayMs = Number(process.env.KANOPI_TEST_SEND_DELAY_MS ?? '0');

const database = openDatabase(settings);
const outbox = createOutboxGateway(database.db, {
  deliveryDelayMs: settings.smsDeliveryDelayMs,
  onError: (error) => console.error(error),
});
const gateway: SmsGateway = {
  async send(sms) {
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
    fs.appendFileSync(sendLog, `${sms.clientRef ?? ''} ${Date.now()}\n`);
    return outbox.send(sms);
  },
  onDeliveryReport: (listener) => outbox.onDeliveryReport(listener),
  start: () => outbox.start(),
  stop: () => outbox.stop(),
};

const server = await start(settings, { sms: gateway, database });
stopOnSignals(async () => {
  await server.close();
  await database.close();
});
console.log(`ready ${server.url}`);
