// The one interface through which payments are taken: create a payment for a pack under our
// own reference, read a payment's state again, and tell a genuine notification from a forged
// one. The local aggregator and FedaPay both implement it.

/** The states of a payment at the provider, as FedaPay names them. */
export type ProviderStatus =
  | 'pending'
  | 'approved'
  | 'declined'
  | 'canceled'
  | 'expired'
  | 'refunded'
  | 'transferred'
  | (string & {});

/** Provider states that mean the money was taken. */
export const PAID_STATUSES: readonly string[] = ['approved', 'transferred'];
/** Provider states that end a payment without money taken. */
export const REFUSED_STATUSES: readonly string[] = ['declined', 'canceled'];

export interface PaymentRequest {
  /** Our own unique reference of the payment. */
  reference: string;
  /** Whole units of `currency` (XOF has no subunit). */
  amount: number;
  currency: 'XOF';
  /** The number charged, E.164, and its country (ISO code). */
  phone: string;
  country: string;
  description: string;
  customerName: string;
}

export interface ProviderPayment {
  /** The provider's own id. */
  id: string;
  /** Our reference, as the provider holds it (null when it holds none). */
  reference: string | null;
  status: ProviderStatus;
  amount: number;
  /** ISO code, as the provider reports it (null when it reports none). */
  currency: string | null;
}

export interface PaymentNotification {
  /** The event's name ("transaction.approved"). */
  event: string;
  /** The provider's id of the payment the event is about. */
  providerId: string;
}

export class ProviderError extends Error {
  override name = 'ProviderError';
}

export interface PaymentProvider {
  readonly name: 'local' | 'fedapay';
  /** Creates the payment at the provider; answers its id and the page where the customer
   * approves it (null when the approval happens on the phone only). Throws ProviderError. */
  create(request: PaymentRequest): Promise<{ id: string; paymentUrl: string | null }>;
  /** The payment as the provider holds it now. Throws ProviderError. */
  status(providerId: string): Promise<ProviderPayment>;
  /** The notification when its signature holds, null otherwise. */
  verifyNotification(
    rawBody: string,
    headers: Record<string, string | string[] | undefined>,
  ): PaymentNotification | null;
}
