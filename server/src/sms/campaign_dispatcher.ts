// Hands campaign SMS to the gateway in the background, and applies delivery reports to the
// recipients. Work lives in the database (recipients not yet dispatched), so a restart
// resumes where the previous run stopped.
import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.ts';
import {
  markDispatched,
  setRecipientStatus,
  undispatchedRecipients,
} from '../repositories/campaigns.ts';
import type { SmsGateway } from './gateway.ts';

export interface CampaignDispatcher {
  /** Starts a dispatch pass unless one is running (a running pass picks up new work itself). */
  kick(): void;
  /** Resolves when no pass is running. */
  idle(): Promise<void>;
}

export function createCampaignDispatcher(
  db: Kysely<Database>,
  gateway: SmsGateway,
  onError: (error: unknown) => void,
): CampaignDispatcher {
  let pass: Promise<void> | null = null;
  let again = false;

  // Campaign SMS carry "recipient:<id>" as their own reference; other SMS (recovery codes)
  // have none and need no report.
  gateway.onDeliveryReport(async (report) => {
    const match = /^recipient:(\d+)$/.exec(report.clientRef ?? '');
    if (match) await setRecipientStatus(db, Number(match[1]), report.status, report.at);
  });

  async function run(): Promise<void> {
    do {
      again = false;
      for (;;) {
        // Back to the event loop between batches: replies and other requests go first.
        await new Promise((resolve) => setImmediate(resolve));
        const batch = await undispatchedRecipients(db, 200);
        if (batch.length === 0) break;
        for (const sms of batch) {
          const at = new Date().toISOString();
          try {
            const { ref } = await gateway.send({
              from: sms.sender_id,
              to: sms.phone,
              text: sms.message,
              clientRef: `recipient:${sms.id}`,
            });
            await markDispatched(db, sms.id, { smsRef: ref, at });
          } catch (error) {
            onError(error);
            await markDispatched(db, sms.id, { refused: true, at });
          }
        }
      }
    } while (again);
  }

  return {
    kick() {
      if (pass !== null) {
        again = true;
        return;
      }
      pass = run()
        .catch(onError)
        .finally(() => {
          pass = null;
        });
    },
    async idle() {
      while (pass !== null) await pass;
    },
  };
}
