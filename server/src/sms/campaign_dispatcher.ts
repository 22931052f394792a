// Hands campaign SMS to the gateway in the background, and applies delivery reports to the
// recipients. Work lives in the database (recipients not yet dispatched), so a restart
// resumes where the previous run stopped.
//
// Each SMS goes out exactly once across crashes and processes: every recipient's SMS carries
// the recipient as its client reference, which the gateway takes as its idempotency key, so
// sending it again after a crash between the hand-over and the mark sends nothing and answers
// the same reference. Processes claim batches of recipients for a while (`claimed_until`), so
// that two of them do not work on the same recipients, and renew the claim of the batch in
// hand while they work on it; every process looks for claimable work at regular intervals,
// so that what a killed process held is taken over once its claim ends, whichever process is
// left. A stop finishes the batch in hand (for a few seconds at
// most) and gives back the claims of the recipients it did not reach.
import type { Kysely } from 'kysely';

import type { DialectName } from '../db/connection.ts';
import type { Database } from '../db/schema.ts';
import type { Clock } from '../lib/clock.ts';
import { systemClock } from '../lib/clock.ts';
import { nextReleaseAt, startDueCampaigns } from '../repositories/campaign_schedules.ts';
import type { DispatchOutcome, PendingSms } from '../repositories/campaigns.ts';
import {
  applyDeliveryReports,
  claimRecipients,
  failRecipientsWithoutReceipt,
  markDispatched,
  nextClaimableAt,
  recipientClientRef,
  reconcileDeliveredRecipients,
  releaseClaims,
  renewClaims,
} from '../repositories/campaigns.ts';
import { dropSuppressedRecipients } from '../repositories/suppressions.ts';
import type { SmsGateway } from './gateway.ts';

export interface CampaignDispatcher {
  /** Repairs the recipients an earlier crash left waiting; run once, before the first pass. */
  reconcile(): Promise<number>;
  /** Starts a dispatch pass unless one is running (a running pass picks up new work itself). */
  kick(): void;
  /** Resolves when no pass is running. */
  idle(): Promise<void>;
  /** Stops looking for work: the batch in hand is finished (for `stopGraceMs` at most), the
   * claims of its recipients not reached are given back; resolves when idle. */
  stop(): Promise<void>;
  /** Fails the recipients whose SMS got no final receipt within its validity; answers how many. */
  expireUnconfirmed(): Promise<number>;
}

const BATCH = 200;
/** SMS of a batch handed to the gateway at once. */
const SIDE_BY_SIDE = 100;
/** Batches in hand at once in a process. PostgreSQL works on the statements of several lanes
 * truly at once, and the hand-over of a campaign there shortens until about five; SQLite,
 * which writes one statement at a time, gains nothing past three and loses nothing with five. */
const LANES = 5;

export function createCampaignDispatcher(
  db: Kysely<Database>,
  gateway: SmsGateway,
  options: {
    dialect: DialectName;
    leaseMs: number;
    onError: (error: unknown) => void;
    /** How often to look for work other processes left (half the lease by default). */
    pollMs?: number;
    /** How long a stop lets the batch in hand go on (5 s by default). */
    stopGraceMs?: number;
    /** The sender that replaces a protected one a campaign carries (one stored before the
     * protected names were, say): campaigns never leave under an operator's, a bank's or
     * Kanopi's name. */
    senders?: { defaultSenderId: string; isReserved: (name: string) => boolean };
    /** The clock of claims, campaign times and sending hours (the system's by default). */
    clock?: Clock;
    /** Validity of an SMS: a recipient still waiting this long after its hand-over fails
     * « sans accusé de réception » (48 hours by default), checked every tenth of it (a minute
     * at most). */
    validityMs?: number;
  },
): CampaignDispatcher {
  const clock = options.clock ?? systemClock;
  const nowMs = () => clock.now().getTime();
  const pollMs = options.pollMs ?? Math.max(50, Math.round(options.leaseMs / 2));
  const stopGraceMs = options.stopGraceMs ?? 5000;
  let pass: Promise<void> | null = null;
  let again = false;
  let retry: NodeJS.Timeout | null = null;
  let retryDue = 0;
  let poll: NodeJS.Timeout | null = null;
  let stopped = false;
  let stoppedAt = 0;

  gateway.onDeliveryReport((reports, trx) => applyDeliveryReports(trx, reports));

  // Recipients whose SMS outlived its validity without a final receipt: settled by batches,
  // by whichever process looks first.
  const validityMs = options.validityMs ?? 48 * 3_600_000;
  let expiryTimer: NodeJS.Timeout | null = null;
  let expiring: Promise<number> | null = null;
  async function expireBatches(): Promise<number> {
    let total = 0;
    for (;;) {
      const now = Date.now();
      const ids = await failRecipientsWithoutReceipt(db, options.dialect, {
        dispatchedBefore: new Date(now - validityMs).toISOString(),
        at: new Date(now).toISOString(),
        limit: 500,
      });
      total += ids.length;
      if (ids.length < 500 || stopped) return total;
    }
  }
  function expireUnconfirmed(): Promise<number> {
    expiring ??= expireBatches().finally(() => {
      expiring = null;
    });
    return expiring;
  }

  // Work claimed by another process (or by this one before a crash) comes back when its
  // claim ends: a pass is planned for then.
  function planRetry(at: string): void {
    if (stopped) return;
    // At most an hour ahead: a campaign's time may be weeks away, beyond what a timer holds
    // (the regular look for work also comes before).
    const delay = Math.min(Math.max(0, new Date(at).getTime() - nowMs()) + 10, 3_600_000);
    // A pass planned earlier than this one stays; a later one gives way.
    if (retry !== null) {
      if (Date.now() + delay >= retryDue) return;
      clearTimeout(retry);
    }
    retryDue = Date.now() + delay;
    retry = setTimeout(() => {
      retry = null;
      dispatcher.kick();
    }, delay);
    retry.unref();
  }

  /** Renews the claim of a batch every third of the lease until `end`, which answers the
   * claim's last end time. Rows whose claim ran out and went to another process are no
   * longer held. */
  function keepClaim(ids: number[], firstUntil: string) {
    let until = firstUntil;
    let renewedAt = Date.now();
    let held = new Set(ids);
    let renewal: Promise<void> | null = null;
    const timer = setInterval(
      () => {
        if (renewal !== null) return;
        const began = Date.now();
        const next = new Date(nowMs() + options.leaseMs).toISOString();
        renewal = renewClaims(db, [...held], until, next)
          .then((kept) => {
            held = new Set(kept);
            until = next;
            renewedAt = began;
          })
          .catch(options.onError)
          .finally(() => {
            renewal = null;
          });
      },
      Math.max(10, Math.round(options.leaseMs / 3)),
    );
    timer.unref();
    return {
      renewedAt: () => renewedAt,
      holds: (id: number) => held.has(id),
      async end(): Promise<string> {
        clearInterval(timer);
        await renewal;
        return until;
      },
    };
  }

  /**
   * The claimed SMS whose number is not on its account's opt-out list, looked at once the
   * claim holds them: a STOP recorded before this look ends those SMS « echoue » (charged,
   * like any SMS that did not reach its recipient, and shown as such in the campaign), and a
   * STOP recorded after waits until the claim's SMS are handed over (services/incoming_sms.ts).
   */
  async function withoutOptedOut(claimed: PendingSms[]): Promise<PendingSms[]> {
    const dropped = await dropSuppressedRecipients(
      db,
      claimed.map((sms) => sms.id),
      new Date().toISOString(),
    );
    return dropped.size === 0 ? claimed : claimed.filter((sms) => !dropped.has(sms.id));
  }

  // One lane claims a batch, hands it over and marks it, then the next one; LANES of them run
  // side by side, so that the database writes the marks and the claims of one lane while the
  // gateway records the SMS of another.
  async function lane(): Promise<void> {
    for (;;) {
      // Back to the event loop between batches: replies and other requests go first.
      await new Promise((resolve) => setImmediate(resolve));
      if (stopped) return;
      const claimedAt = nowMs();
      const now = new Date(claimedAt).toISOString();
      const until = new Date(claimedAt + options.leaseMs).toISOString();
      const claimed = await claimRecipients(db, options.dialect, { now, until, limit: BATCH });
      const batch = await withoutOptedOut(claimed);
      if (claimed.length === 0) {
        const next = await nextClaimableAt(db, now);
        if (next === null) {
          await planRelease(now);
          break;
        }
        if (next === now) {
          // Rows another process is claiming at this moment: try again after a short,
          // random pause. Trying again at once, many processes would keep PostgreSQL's lock
          // manager so busy that the claims themselves, and every SMS, would crawl.
          await new Promise((resolve) => setTimeout(resolve, 5 + Math.random() * 45));
          continue;
        }
        planRetry(next);
        break;
      }
      // The marks are written once per batch: a crash loses at most a batch of them, and
      // sending those again after the restart sends nothing. While the batch is in hand, its
      // claim is renewed every third of the lease, so that a slow process keeps it.
      const claim = keepClaim(
        batch.map((sms) => sms.id),
        until,
      );
      // The SMS of a batch go side by side (SIDE_BY_SIDE at most at once), so that the
      // gateway records them with a few statements rather than one each.
      const outcomes: DispatchOutcome[] = [];
      const sending = new Set<Promise<void>>();
      for (const sms of batch) {
        while (sending.size >= SIDE_BY_SIDE) await Promise.race(sending);
        // Past most of its claim (renewals failing), the rest of the batch may be claimed
        // again by another process; recipients whose claim another process took are skipped.
        if (Date.now() - claim.renewedAt() > options.leaseMs * 0.8) break;
        if (!claim.holds(sms.id)) continue;
        if (stopped && Date.now() - stoppedAt >= stopGraceMs) break;
        const at = new Date(nowMs()).toISOString();
        // A protected name a campaign still carries (recorded before it was protected) never
        // leaves: the neutral default goes instead.
        const from =
          options.senders?.isReserved(sms.sender_id) === true
            ? options.senders.defaultSenderId
            : sms.sender_id;
        const send = gateway
          .send({
            from,
            to: sms.phone,
            text: sms.message,
            clientRef: recipientClientRef(sms.id),
          })
          .then(
            ({ ref }) => {
              outcomes.push({ id: sms.id, smsRef: ref, at });
            },
            (error: unknown) => {
              options.onError(error);
              outcomes.push({ id: sms.id, refused: true, at });
            },
          )
          .finally(() => sending.delete(send));
        sending.add(send);
      }
      await Promise.all(sending);
      // The renewals end before the marks are written: a renewal and the marks would otherwise
      // lock the batch's rows in different orders, and PostgreSQL could abort one of them as a
      // deadlock. The last renewal leaves most of a lease for the marks.
      const finalUntil = await claim.end();
      await markDispatched(db, options.dialect, outcomes);
      const handled = new Set(outcomes.map((outcome) => outcome.id));
      // The recipients not reached are free at once, for this process or another one.
      await releaseClaims(
        db,
        batch.filter((sms) => !handled.has(sms.id)).map((sms) => sms.id),
        finalUntil,
      );
    }
  }

  // Work that waits for its time (a scheduled campaign, closed sending hours): a pass is
  // planned for when the earliest of it becomes due.
  async function planRelease(now: string): Promise<void> {
    const at = await nextReleaseAt(db, now);
    if (at !== null) planRetry(at);
  }

  async function run(): Promise<void> {
    do {
      again = false;
      // Campaigns whose time has come are started before any claim: their SMS are claimed by
      // the lanes of this pass.
      await startDueCampaigns(db, new Date(nowMs()).toISOString());
      // Every lane ends before the pass does, even when one of them fails.
      const ends = await Promise.allSettled(Array.from({ length: LANES }, () => lane()));
      const failed = ends.find((end) => end.status === 'rejected');
      if (failed !== undefined) throw failed.reason;
    } while (again && !stopped);
  }

  const dispatcher: CampaignDispatcher = {
    reconcile() {
      return reconcileDeliveredRecipients(db);
    },
    kick() {
      if (stopped) return;
      if (poll === null) {
        poll = setInterval(() => dispatcher.kick(), pollMs);
        poll.unref();
      }
      if (expiryTimer === null) {
        expiryTimer = setInterval(
          () => void expireUnconfirmed().catch(options.onError),
          Math.max(20, Math.min(60_000, Math.round(validityMs / 10))),
        );
        expiryTimer.unref();
      }
      if (pass !== null) {
        again = true;
        return;
      }
      pass = run()
        .catch((error: unknown) => {
          options.onError(error);
          planRetry(new Date(Date.now() + options.leaseMs).toISOString());
        })
        .finally(() => {
          pass = null;
        });
    },
    async idle() {
      while (pass !== null) await pass;
    },
    async stop() {
      if (!stopped) stoppedAt = Date.now();
      stopped = true;
      if (retry !== null) clearTimeout(retry);
      if (poll !== null) clearInterval(poll);
      if (expiryTimer !== null) clearInterval(expiryTimer);
      retry = null;
      poll = null;
      expiryTimer = null;
      await dispatcher.idle();
      await expiring?.catch(() => undefined);
    },
    expireUnconfirmed,
  };
  return dispatcher;
}
