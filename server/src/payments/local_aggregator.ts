// A payment aggregator on this machine, for development, tests and a first try: it holds
// transactions as FedaPay does (same fields, same states, same signed notifications), and a
// person decides each one on a small page, « Approuver » or « Refuser ». Like a real one, it
// sends each notification several times, late, and after it a stale event of the payment's
// earlier state (out of order), as its behaviour says; a delivery that fails is tried again.
// Its transactions live in memory: they end with the process.
import { randomBytes } from 'node:crypto';

import type { PaymentProvider, ProviderPayment } from './provider.ts';
import { ProviderError } from './provider.ts';
import {
  readNotificationBody,
  SIGNATURE_HEADER,
  signatureHeader,
  signatureHolds,
} from './signature.ts';

export interface AggregatorBehaviour {
  /** How many times each notification is sent. */
  copies: number;
  /** Wait before each notification, in milliseconds. */
  delayMs: number;
  /** Sends, after the final state's notifications, one of the payment's earlier state. */
  stale: boolean;
  /** Tries again a delivery that failed, this many times, `retryDelayMs` apart. */
  retries: number;
  retryDelayMs: number;
}

export const DEFAULT_BEHAVIOUR: AggregatorBehaviour = {
  copies: 2,
  delayMs: 1000,
  stale: true,
  retries: 3,
  retryDelayMs: 2000,
};

export interface LocalTransaction {
  klass: 'v1/transaction';
  id: number;
  reference: string;
  merchant_reference: string | null;
  description: string;
  amount: number;
  status: 'pending' | 'approved' | 'declined';
  currency_id: number;
  currency: { iso: string };
  callback_url: string | null;
  customer: {
    firstname: string;
    lastname: string;
    phone_number: { number: string; country: string };
  };
  created_at: string;
  updated_at: string;
  approved_at: string | null;
  declined_at: string | null;
}

/** What became of a transaction's notifications so far. */
export interface Deliveries {
  sent: number;
  accepted: number;
}

/** Posts one signed notification; answers whether the receiver took it (a 2xx). */
export type Deliver = (rawBody: string, headers: Record<string, string>) => Promise<boolean>;

export interface LocalAggregator {
  readonly webhookSecret: string;
  create(params: {
    description: string;
    amount: number;
    currency: string;
    merchantReference: string | null;
    callbackUrl: string | null;
    customer: LocalTransaction['customer'];
  }): { transaction: LocalTransaction; token: string };
  get(id: number | string): LocalTransaction | undefined;
  byToken(token: string): LocalTransaction | undefined;
  deliveries(id: number): Deliveries;
  /** Approves or refuses a pending transaction (by its page token); answers it, or undefined
   * when the token is unknown. A decided transaction stays as it was. */
  decide(token: string, decision: 'approved' | 'declined'): LocalTransaction | undefined;
  /** Sends the notification of a transaction's current state once more. */
  resend(id: number): Promise<boolean>;
  /** Resolves once every notification scheduled so far has been sent (or given up). */
  idle(): Promise<void>;
  setBehaviour(behaviour: Partial<AggregatorBehaviour>): void;
  close(): void;
}

const EVENT_OF = {
  pending: 'transaction.created',
  approved: 'transaction.approved',
  declined: 'transaction.declined',
};

export function createLocalAggregator(options: {
  webhookSecret?: string;
  behaviour?: Partial<AggregatorBehaviour>;
  deliver: Deliver;
  onError?: (error: unknown) => void;
}): LocalAggregator {
  const webhookSecret = options.webhookSecret ?? `wh_local_${randomBytes(24).toString('hex')}`;
  let behaviour: AggregatorBehaviour = { ...DEFAULT_BEHAVIOUR, ...options.behaviour };
  const transactions = new Map<number, LocalTransaction>();
  const tokens = new Map<string, number>();
  const delivered = new Map<number, Deliveries>();
  const timers = new Set<NodeJS.Timeout>();
  const inFlight = new Set<Promise<unknown>>();
  let nextId = 1000 + Math.floor(Math.random() * 1000);
  let closed = false;

  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      if (ms <= 0 || closed) return resolve();
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timer.unref();
      timers.add(timer);
    });

  async function sendOnce(snapshot: LocalTransaction): Promise<boolean> {
    const rawBody = JSON.stringify({
      object: 'event',
      name: EVENT_OF[snapshot.status],
      entity: snapshot,
      created_at: new Date().toISOString(),
    });
    const counts = delivered.get(snapshot.id) ?? { sent: 0, accepted: 0 };
    delivered.set(snapshot.id, counts);
    counts.sent += 1;
    try {
      const accepted = await options.deliver(rawBody, {
        'content-type': 'application/json',
        [SIGNATURE_HEADER]: signatureHeader(webhookSecret, rawBody),
      });
      if (accepted) counts.accepted += 1;
      return accepted;
    } catch (error) {
      options.onError?.(error);
      return false;
    }
  }

  async function sendWithRetries(snapshot: LocalTransaction): Promise<boolean> {
    for (let attempt = 0; ; attempt += 1) {
      if (closed) return false;
      if (await sendOnce(snapshot)) return true;
      if (attempt >= behaviour.retries) return false;
      await wait(behaviour.retryDelayMs);
    }
  }

  function track(work: Promise<unknown>): void {
    inFlight.add(work);
    void work.finally(() => inFlight.delete(work));
  }

  function schedule(final: LocalTransaction, earlier: LocalTransaction): void {
    const { copies, delayMs, stale } = behaviour;
    track(
      (async () => {
        for (let copy = 0; copy < copies; copy += 1) {
          await wait(delayMs);
          await sendWithRetries(final);
        }
        if (stale) {
          await wait(delayMs);
          await sendOnce(earlier);
        }
      })(),
    );
  }

  return {
    webhookSecret,
    create(params) {
      const id = nextId++;
      const now = new Date().toISOString();
      const transaction: LocalTransaction = {
        klass: 'v1/transaction',
        id,
        reference: `trx-local-${id}`,
        merchant_reference: params.merchantReference,
        description: params.description,
        amount: params.amount,
        status: 'pending',
        currency_id: 1,
        currency: { iso: params.currency },
        callback_url: params.callbackUrl,
        customer: params.customer,
        created_at: now,
        updated_at: now,
        approved_at: null,
        declined_at: null,
      };
      transactions.set(id, transaction);
      const token = randomBytes(18).toString('base64url');
      tokens.set(token, id);
      return { transaction: { ...transaction }, token };
    },
    get(id) {
      const transaction = transactions.get(Number(id));
      return transaction === undefined ? undefined : { ...transaction };
    },
    byToken(token) {
      const id = tokens.get(token);
      return id === undefined ? undefined : this.get(id);
    },
    deliveries(id) {
      return { ...(delivered.get(id) ?? { sent: 0, accepted: 0 }) };
    },
    decide(token, decision) {
      const id = tokens.get(token);
      const transaction = id === undefined ? undefined : transactions.get(id);
      if (transaction === undefined) return undefined;
      if (transaction.status !== 'pending') return { ...transaction };
      const earlier = { ...transaction };
      const now = new Date().toISOString();
      transaction.status = decision;
      transaction.updated_at = now;
      if (decision === 'approved') transaction.approved_at = now;
      else transaction.declined_at = now;
      schedule({ ...transaction }, earlier);
      return { ...transaction };
    },
    resend(id) {
      const transaction = transactions.get(id);
      if (transaction === undefined) return Promise.resolve(false);
      const work = sendOnce({ ...transaction });
      track(work);
      return work;
    },
    async idle() {
      while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
    },
    setBehaviour(changes) {
      behaviour = { ...behaviour, ...changes };
    },
    close() {
      closed = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}

/** The aggregator as the server's payment provider, in the same process: `pageUrl` gives the
 * approval page of a transaction from its token. */
export function localProvider(
  aggregator: LocalAggregator,
  pageUrl: (token: string) => string,
): PaymentProvider {
  return {
    name: 'local',
    create(request) {
      const [firstname = 'Client', ...rest] = request.customerName.trim().split(/\s+/);
      const { transaction, token } = aggregator.create({
        description: request.description,
        amount: request.amount,
        currency: request.currency,
        merchantReference: request.reference,
        callbackUrl: null,
        customer: {
          firstname,
          lastname: rest.join(' '),
          phone_number: { number: request.phone, country: request.country.toLowerCase() },
        },
      });
      return Promise.resolve({ id: String(transaction.id), paymentUrl: pageUrl(token) });
    },
    status(providerId): Promise<ProviderPayment> {
      const transaction = aggregator.get(providerId);
      if (transaction === undefined) {
        return Promise.reject(new ProviderError('Transaction inconnue de l’agrégateur local'));
      }
      return Promise.resolve({
        id: String(transaction.id),
        reference: transaction.merchant_reference,
        status: transaction.status,
        amount: transaction.amount,
        currency: transaction.currency.iso,
      });
    },
    verifyNotification(rawBody, headers) {
      if (!signatureHolds(aggregator.webhookSecret, rawBody, headers[SIGNATURE_HEADER]))
        return null;
      return readNotificationBody(rawBody);
    },
  };
}
