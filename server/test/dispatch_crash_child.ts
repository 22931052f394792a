// A server process that kills itself (SIGKILL, as a crash would) at the point the parent
// test names: after the nth SMS handed to the outbox gateway, before the dispatcher records
// it; or after the nth call of the delivery-report listener, with the reports applied but
// not committed. Exits with 3 when the point is never reached.
import { buildApp } from '../src/app.ts';
import { openDatabase } from '../src/db/connection.ts';
import type { Settings } from '../src/settings.ts';
import type { DeliveryListener, SmsGateway } from '../src/sms/gateway.ts';
import { createOutboxGateway } from '../src/sms/outbox_gateway.ts';
import type { CrashPoint } from './dispatch_fixtures.ts';
import { allDispatched } from './dispatch_fixtures.ts';

const plan = JSON.parse(process.env.KANOPI_CRASH_PLAN ?? '') as {
  settings: Settings;
  crash: CrashPoint;
};
const { settings, crash } = plan;
const database = openDatabase(settings);
const outbox = createOutboxGateway(database.db, {
  deliveryDelayMs: settings.smsDeliveryDelayMs,
  onError: (error) => console.error(error),
});

let sends = 0;
let reports = 0;
const die = () => process.kill(process.pid, 'SIGKILL');
const gateway: SmsGateway = {
  async send(sms) {
    const answer = await outbox.send(sms);
    sends += 1;
    if (crash.after === 'send' && sends === crash.count) die();
    return answer;
  },
  onDeliveryReport(listener: DeliveryListener) {
    outbox.onDeliveryReport(async (...args: Parameters<DeliveryListener>) => {
      await listener(...args);
      reports += 1;
      if (crash.after === 'report' && reports === crash.count) die();
    });
  },
  start: () => outbox.start(),
  stop: () => outbox.stop(),
};

const app = await buildApp(settings, { sms: gateway, database });
await app.ready(); // starts handing the waiting recipients over
await allDispatched(app);
await outbox.deliverDue(new Date(Date.now() + settings.smsDeliveryDelayMs + 1000));
process.exit(3);
