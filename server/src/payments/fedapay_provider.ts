// FedaPay through its documented REST API (https://docs.fedapay.com): a transaction is created
// with POST /v1/transactions (amount, currency ISO, description, callback URL, customer with
// phone number, our reference as merchant_reference), its payment page comes from
// POST /v1/transactions/{id}/token, and its state is read with GET /v1/transactions/{id}.
// Requests carry "Authorization: Bearer <secret key>"; replies hold the transaction under the
// key "v1/transaction". Notifications are signed as signature.ts describes.
import type {
  PaymentNotification,
  PaymentProvider,
  PaymentRequest,
  ProviderPayment,
} from './provider.ts';
import { ProviderError } from './provider.ts';
import { readNotificationBody, SIGNATURE_HEADER, signatureHolds } from './signature.ts';

/**
 * Origins only, with no path: `request` appends `/v1` itself, so a base URL ending in `/v1` would
 * double it.
 */
export const FEDAPAY_BASE_URLS = {
  sandbox: 'https://sandbox-api.fedapay.com',
  live: 'https://api.fedapay.com',
} as const;

export interface FedapayOptions {
  /** The API's origin: FEDAPAY_BASE_URLS[environment], or a local aggregator's. */
  baseUrl: string;
  /**
   * Goes out as the bearer token of every API request.
   */
  secretKey: string;
  /**
   * Key of the HMAC that checks incoming notifications; it is not sent in any request.
   */
  webhookSecret: string;
  /** Where the payment page sends the customer back once done. */
  callbackUrl: string | null;
  /** Time limit of one request to the API, in milliseconds. */
  timeoutMs?: number;
}

/**
 * Every field is `unknown` because the reply is only cast, not validated. `transactionOf` checks
 * the id and `status` checks the rest before use.
 */
interface FedapayTransaction {
  id?: unknown;
  status?: unknown;
  amount?: unknown;
  merchant_reference?: unknown;
  currency?: { iso?: unknown } | null;
}

export function createFedapayProvider(options: FedapayOptions): PaymentProvider {
  const base = options.baseUrl.replace(/\/+$/, '');

  // `path` must start with a slash. An unreachable API, a non-2xx status and a reply that is not
  // JSON each become a ProviderError, the error callers of PaymentProvider expect.
  async function request(method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> {
    let response: Response;
    try {
      // The content type and the body go together: both are left out for a GET, while an empty
      // object still counts as a body and is sent as `{}`.
      response = await fetch(`${base}/v1${path}`, {
        method,
        headers: {
          authorization: `Bearer ${options.secretKey}`,
          accept: 'application/json',
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
        signal: AbortSignal.timeout(options.timeoutMs ?? 15_000),
      });
    } catch (error) {
      // Only the error's name is kept, for instance `TimeoutError` when the time limit above
      // fires.
      throw new ProviderError(`FedaPay injoignable (${(error as Error).name})`);
    }
    const text = await response.text();
    // The message carries the status alone, not the text FedaPay replied with.
    if (!response.ok) throw new ProviderError(`FedaPay a répondu ${response.status}`);
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new ProviderError('FedaPay a répondu autre chose que du JSON');
    }
  }

  // Unwraps the `v1/transaction` key and guarantees an object with a usable id, so both callers
  // can apply `String(transaction.id)` without testing it again.
  function transactionOf(reply: unknown): FedapayTransaction {
    const transaction =
      typeof reply === 'object' && reply !== null
        ? (reply as Record<string, unknown>)['v1/transaction']
        : undefined;
    if (typeof transaction !== 'object' || transaction === null) {
      throw new ProviderError('Réponse de FedaPay sans transaction');
    }
    const id = (transaction as FedapayTransaction).id;
    if (typeof id !== 'number' && typeof id !== 'string') {
      throw new ProviderError('Transaction FedaPay sans identifiant');
    }
    return transaction;
  }

  return {
    name: 'fedapay',
    async create(payment: PaymentRequest) {
      // `A  B C` gives the first name `A` and the rest `B C`. A blank name splits into one empty
      // string, not an empty array, so the `||` fallbacks below are what fill it in.
      const [firstname = '', ...rest] = payment.customerName.trim().split(/\s+/);
      const transaction = transactionOf(
        await request('POST', '/transactions', {
          description: payment.description,
          amount: payment.amount,
          currency: { iso: payment.currency },
          ...(options.callbackUrl === null ? {} : { callback_url: options.callbackUrl }),
          merchant_reference: payment.reference,
          custom_metadata: { reference: payment.reference },
          customer: {
            firstname: firstname || 'Client',
            lastname: rest.join(' ') || 'Kanopi',
            phone_number: { number: payment.phone, country: payment.country.toLowerCase() },
          },
        }),
      );
      // The token request needs this id, so the two calls cannot run in parallel. As a string it
      // is also what `status` takes later.
      const id = String(transaction.id);
      const token = await request('POST', `/transactions/${encodeURIComponent(id)}/token`, {});
      const url =
        typeof token === 'object' && token !== null ? (token as { url?: unknown }).url : null;
      // Anything but an http or https address becomes null, which the interface defines as
      // approval on the phone only.
      return { id, paymentUrl: typeof url === 'string' && /^https?:\/\//.test(url) ? url : null };
    },
    async status(providerId: string): Promise<ProviderPayment> {
      const transaction = transactionOf(
        await request('GET', `/transactions/${encodeURIComponent(providerId)}?include=currency`),
      );
      const iso = transaction.currency?.iso;
      // Missing or mistyped fields do not throw here; they become values that cannot pass for a
      // payment. `inconnu` is in neither PAID_STATUSES nor REFUSED_STATUSES, and NaN equals no
      // expected amount.
      return {
        id: String(transaction.id),
        reference:
          typeof transaction.merchant_reference === 'string'
            ? transaction.merchant_reference
            : null,
        status: typeof transaction.status === 'string' ? transaction.status : 'inconnu',
        amount: typeof transaction.amount === 'number' ? transaction.amount : Number.NaN,
        currency: typeof iso === 'string' ? iso : null,
      };
    },
    verifyNotification(rawBody, headers): PaymentNotification | null {
      // `rawBody` must be the text exactly as received: the HMAC covers it character for
      // character, so JSON parsed and written again could fail. The header is looked up in lower
      // case, as Node names incoming headers.
      if (!signatureHolds(options.webhookSecret, rawBody, headers[SIGNATURE_HEADER])) return null;
      return readNotificationBody(rawBody);
    },
  };
}
