// Sends the recorded status events to the accounts' webhooks, in the background. The events
// live in the database (webhook_deliveries), recorded in the transaction of each final
// status, so a restart resumes where the previous run stopped.
//
// Every event is sent until its address answers 2xx, at least once: processes claim events
// for a lease (`claimed_until`), longer than a POST may last, so that two of them do not send
// the same event at once; what a killed process held comes back once its lease ends, to
// whichever process looks (each looks at regular intervals), and goes out again with the same
// event id, which the receiver drops repeats by. A failed try is tried again after a wait
// that doubles each time, for `webhookRetryHours`. Each process has at most
// `webhookConcurrency` POSTs under way, and an account's address gets at most
// `webhookAccountPerSecond` POSTs a second across processes (counted in the database).
import type { Kysely } from 'kysely';

import type { DialectName } from '../db/connection.ts';
import type { Database } from '../db/schema.ts';
import { openSecret, SIGNATURE_HEADER, signWebhook } from '../lib/webhook_secrets.ts';
import { countHit } from '../repositories/rate_limit_counters.ts';
import type { ClaimedDelivery, DeliveryResult } from '../repositories/webhooks.ts';
import {
  claimDeliveries,
  finishDelivery,
  nextDeliveryDueAt,
  purgeFinishedDeliveries,
} from '../repositories/webhooks.ts';
import type { Settings } from '../settings.ts';
import { postWebhook } from './webhook_post.ts';

export interface WebhookWorker {
  /** Starts looking for events due. */
  start(): void;
  /** Looks for events due now, beyond the regular look. */
  kick(): void;
  /** Stops: POSTs under way get `stopGraceMs` to end, the others are handed back untried. */
  stop(): Promise<void>;
}

/** The longest wait between two tries. */
const MAX_RETRY_DELAY_MS = 2 * 3600_000;
/** Received and given-up events are kept this long, then deleted. */
const KEEP_FINISHED_MS = 7 * 24 * 3600_000;

/** The JSON body of an event: the same text at every try. */
function eventBody(delivery: ClaimedDelivery): string {
  return JSON.stringify({
    id: delivery.event_id,
    type: 'destinataire.statut',
    campagne_id: delivery.campaign_id,
    destinataire_id: delivery.recipient_id,
    telephone: delivery.phone,
    statut: delivery.status,
    date: delivery.status_at,
  });
}

/** When to try again after the `attempts`-th failed try, or null once the window is over. */
function retryAt(
  delivery: { attempts: number; created_at: string },
  nowMs: number,
  settings: Pick<Settings, 'webhookRetryBaseMs' | 'webhookRetryHours'>,
): string | null {
  const deadline = Date.parse(delivery.created_at) + settings.webhookRetryHours * 3600_000;
  if (nowMs >= deadline) return null;
  const failures = delivery.attempts + 1;
  const delay = Math.min(settings.webhookRetryBaseMs * 2 ** (failures - 1), MAX_RETRY_DELAY_MS);
  return new Date(Math.min(nowMs + delay, deadline)).toISOString();
}

export function createWebhookWorker(
  db: Kysely<Database>,
  options: {
    dialect: DialectName;
    settings: Settings;
    /** The key that opens the stored secrets (webhook_secrets.ts). */
    sealingKey: Buffer;
    onError: (error: unknown) => void;
    stopGraceMs?: number;
  },
): WebhookWorker {
  const { settings } = options;
  const stopGraceMs = options.stopGraceMs ?? 3000;
  const under = new Map<Promise<void>, () => void>();
  let looking: Promise<void> | null = null;
  let again = false;
  let timer: NodeJS.Timeout | null = null;
  let timerAt = Infinity;
  let started = false;
  let stopped = false;
  let purgedAt = 0;
  /** Accounts over their rate, until when: their events are not claimed meanwhile. */
  const paused = new Map<number, number>();

  /** Looks again in `delayMs` (the regular interval at most), unless a look comes sooner. */
  function plan(delayMs: number): void {
    if (stopped) return;
    const at = Date.now() + Math.max(0, Math.min(delayMs, settings.webhookPollMs));
    if (timer !== null && timerAt <= at) return;
    if (timer !== null) clearTimeout(timer);
    timerAt = at;
    timer = setTimeout(() => {
      timer = null;
      timerAt = Infinity;
      worker.kick();
    }, at - Date.now());
    timer.unref();
  }

  async function attempt(delivery: ClaimedDelivery, signal: AbortSignal): Promise<DeliveryResult> {
    const nowMs = Date.now();
    const hits = await countHit(db, `webhook:${delivery.user_id}`, 1000);
    if (hits.hits > settings.webhookAccountPerSecond) {
      const until = nowMs + Math.max(hits.ttlMs, 10);
      paused.set(delivery.user_id, until);
      plan(until - Date.now());
      return { kind: 'untried', retryAt: new Date(until).toISOString() };
    }
    if (signal.aborted) return { kind: 'untried', retryAt: new Date(nowMs).toISOString() };
    const body = eventBody(delivery);
    const secret = openSecret(options.sealingKey, delivery.sealed_secret);
    const outcome = await postWebhook(
      delivery.url,
      body,
      {
        [SIGNATURE_HEADER]: signWebhook(secret, body, Math.floor(Date.now() / 1000)),
        'kanopi-event-id': delivery.event_id,
      },
      {
        allowLoopback: settings.webhookAllowLoopback,
        lookupTimeoutMs: settings.webhookTimeoutMs,
        timeoutMs: settings.webhookTimeoutMs,
        signal,
      },
    );
    const at = new Date().toISOString();
    if (outcome.ok) return { kind: 'received', at };
    if (signal.aborted) return { kind: 'untried', retryAt: at };
    return {
      kind: 'failed',
      at,
      error: outcome.error,
      retryAt: retryAt(delivery, Date.now(), settings),
    };
  }

  function send(delivery: ClaimedDelivery): void {
    const controller = new AbortController();
    const until = delivery.claimed_until ?? '';
    const task = attempt(delivery, controller.signal)
      .catch((error: unknown): DeliveryResult => {
        options.onError(error);
        return {
          kind: 'failed',
          at: new Date().toISOString(),
          error: 'erreur interne',
          retryAt: retryAt(delivery, Date.now(), settings),
        };
      })
      .then((result) => finishDelivery(db, delivery.id, until, result))
      .catch(options.onError)
      .finally(() => {
        under.delete(task);
        // A place is free: look for more.
        worker.kick();
      });
    under.set(task, () => controller.abort());
  }

  async function look(): Promise<void> {
    do {
      again = false;
      const free = settings.webhookConcurrency - under.size;
      if (stopped || free <= 0) return;
      const nowMs = Date.now();
      const now = new Date(nowMs).toISOString();
      for (const [userId, until] of paused) if (until <= nowMs) paused.delete(userId);
      const claimed = await claimDeliveries(db, options.dialect, {
        now,
        until: new Date(nowMs + settings.webhookLeaseMs).toISOString(),
        limit: free,
        skipUsers: [...paused.keys()],
      });
      for (const delivery of claimed) send(delivery);
      if (claimed.length === free) again = true;
      else if (claimed.length === 0) {
        const due = await nextDeliveryDueAt(db, now);
        if (due !== null) plan(Date.parse(due) - Date.now() + 5);
      }
      if (nowMs - purgedAt > 3600_000) {
        purgedAt = nowMs;
        await purgeFinishedDeliveries(db, new Date(nowMs - KEEP_FINISHED_MS).toISOString());
      }
    } while (again && !stopped);
  }

  const worker: WebhookWorker = {
    start() {
      if (started || stopped) return;
      started = true;
      worker.kick();
    },
    kick() {
      if (!started || stopped) return;
      if (looking !== null) {
        again = true;
        return;
      }
      looking = look()
        .catch(options.onError)
        .finally(() => {
          looking = null;
          plan(settings.webhookPollMs);
        });
    },
    async stop() {
      stopped = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      timerAt = Infinity;
      await looking;
      if (under.size === 0) return;
      const grace = new Promise((resolve) => setTimeout(resolve, stopGraceMs).unref());
      await Promise.race([Promise.all(under.keys()), grace]);
      for (const abort of under.values()) abort();
      await Promise.all(under.keys());
    },
  };
  return worker;
}
