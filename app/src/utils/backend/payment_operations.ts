import type { JsonObject, JsonValue } from '../json';
import { describeError, isJsonObject } from '../json';
import { apiPath, baseUrl, guarded, handleResponse, send } from './request_frame';

/**
 * Buying SMS packs by mobile money: the packs the backend sells, a payment started for one, the
 * payment read again while it waits, the purchase history and the SMS ledger. The backend
 * decides the price and credits the balance; the app only follows.
 */

export type PaymentStatus = 'en_attente' | 'reussi' | 'refuse' | 'expire' | 'echoue';

export type OfferedPack = {
  id: string;
  name: string;
  quantity: number;
  /** In FCFA (XOF). */
  price: number;
  popular: boolean;
};

export type PacksOffer = {
  packs: OfferedPack[];
  /** Whether the backend takes mobile-money payments. */
  mobileMoney: boolean;
  /** ISO codes of the countries whose numbers can be charged. */
  countries: string[];
};

export type Payment = {
  reference: string;
  packId: string;
  packName: string;
  quantity: number;
  amount: number;
  phone: string;
  status: PaymentStatus;
  smsCredited: number;
  /** The page where the customer approves the payment, as an absolute address; null once ended. */
  paymentUrl: string | null;
  /** The page is the local aggregator's (a development backend). */
  localApproval: boolean;
  createdAt: string;
  expiresAt: string;
  /** The account's balance when the payment was read. */
  soldeSms: number;
};

export type LedgerLine = {
  id: number;
  delta: number;
  reason: string;
  label: string;
  createdAt: string;
};

const STATUSES: readonly string[] = ['en_attente', 'reussi', 'refuse', 'expire', 'echoue'];

function text(data: JsonObject, key: string): string {
  const value = data[key];
  if (typeof value !== 'string') throw new TypeError(`le champ ${key} n’est pas un texte`);
  return value;
}

function whole(data: JsonObject, key: string): number {
  const value = data[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`le champ ${key} n’est pas un entier`);
  }
  return value;
}

/** A page path of the backend ("/api/v1/dev/payments/…") becomes an address on its origin. */
function absolute(url: JsonValue | undefined): string | null {
  if (typeof url !== 'string' || url === '') return null;
  if (/^https?:\/\//.test(url)) return url;
  if (!url.startsWith('/')) return null;
  return `${new URL(baseUrl()).origin}${url}`;
}

export function paymentOf(data: JsonValue | undefined): Payment {
  if (!isJsonObject(data)) throw new TypeError('le paiement reçu n’est pas un objet');
  const status = text(data, 'status');
  if (!STATUSES.includes(status)) throw new TypeError(`état de paiement inconnu : ${status}`);
  return {
    reference: text(data, 'reference'),
    packId: text(data, 'pack_id'),
    packName: text(data, 'pack_name'),
    quantity: whole(data, 'sms'),
    amount: whole(data, 'amount'),
    phone: text(data, 'phone'),
    status: status as PaymentStatus,
    smsCredited: whole(data, 'sms_credited'),
    paymentUrl: absolute(data.payment_url),
    localApproval: data.local_approval === true,
    createdAt: text(data, 'created_at'),
    expiresAt: text(data, 'expires_at'),
    soldeSms: whole(data, 'solde_sms'),
  };
}

async function read<T>(
  path: string,
  decode: (data: JsonValue | undefined) => T,
): Promise<T | null> {
  return guarded(
    async () => {
      const envelope = handleResponse(await send({ method: 'GET', path, needsAuth: true }));
      return envelope.success === true ? decode(envelope.data) : null;
    },
    () => null,
  );
}

/** The packs on sale; null when the backend cannot be read. */
export function getSmsPacks(): Promise<PacksOffer | null> {
  return read('/payments/packs', (data) => {
    if (!isJsonObject(data) || !Array.isArray(data.packs)) {
      throw new TypeError('la liste des packs est illisible');
    }
    return {
      packs: data.packs.map((pack) => {
        if (!isJsonObject(pack)) throw new TypeError('un pack est illisible');
        return {
          id: text(pack, 'id'),
          name: text(pack, 'name'),
          quantity: whole(pack, 'sms'),
          price: whole(pack, 'price'),
          popular: pack.popular === true,
        };
      }),
      mobileMoney: data.mobile_money === true,
      countries: Array.isArray(data.countries)
        ? data.countries.filter((code): code is string => typeof code === 'string')
        : [],
    };
  });
}

export type PaymentStart =
  | { payment: Payment; message: string }
  | { payment: null; message: string; errors: JsonValue | null };

/** Starts the payment of a pack charged to `phone` (international form, "+22890123456");
 * completes with the payment, or with the backend's refusal in French. */
export function startPayment(packId: string, phone: string): Promise<PaymentStart> {
  return guarded<PaymentStart>(
    async () => {
      const envelope = handleResponse(
        await send({
          method: 'POST',
          path: '/payments',
          needsAuth: true,
          body: { pack: packId, phone },
        }),
      );
      const message = typeof envelope.message === 'string' ? envelope.message : '';
      if (envelope.success !== true) {
        return {
          payment: null,
          message: message || 'Erreur serveur',
          errors: envelope.errors ?? null,
        };
      }
      return { payment: paymentOf(envelope.data), message };
    },
    (error) => ({ payment: null, message: `Erreur: ${describeError(error)}`, errors: null }),
  );
}

/** The payment waiting for the customer's approval, if any; null when none or unreadable. */
export function getCurrentPayment(): Promise<Payment | null> {
  return read('/payments/current', (data) =>
    data === null || data === undefined ? null : paymentOf(data),
  ).then((payment) => payment ?? null);
}

/** One payment as it stands now (the backend reads it again at the provider). */
export function getPayment(reference: string): Promise<Payment | null> {
  return read(apiPath('/payments', reference), paymentOf);
}

/** Every payment of the account, newest first; empty when unreadable. */
export async function getPaymentHistory(): Promise<Payment[]> {
  return (
    (await read('/payments', (data) => {
      if (!Array.isArray(data)) throw new TypeError('l’historique est illisible');
      return data.map(paymentOf);
    })) ?? []
  );
}

/** The movements of the SMS balance, newest first; empty when unreadable. */
export async function getSmsLedger(): Promise<LedgerLine[]> {
  return (
    (await read('/sms/ledger', (data) => {
      if (!Array.isArray(data)) throw new TypeError('le relevé est illisible');
      return data.map((line) => {
        if (!isJsonObject(line)) throw new TypeError('une ligne du relevé est illisible');
        return {
          id: whole(line, 'id'),
          delta: whole(line, 'delta'),
          reason: text(line, 'reason'),
          label: text(line, 'label'),
          createdAt: text(line, 'created_at'),
        };
      });
    })) ?? []
  );
}
