// Signed notifications, in FedaPay's scheme: the header `X-FEDAPAY-SIGNATURE` reads
// "t=<unix seconds>,s=<hex HMAC-SHA256 of "<t>.<raw body>" under the webhook secret>";
// a notification older than the tolerance is refused, as is one dated in the future beyond it.
import { createHmac, timingSafeEqual } from 'node:crypto';

export const SIGNATURE_HEADER = 'x-fedapay-signature';
/** Seconds a signed notification stays acceptable. */
export const SIGNATURE_TOLERANCE_SECONDS = 300;

function hmac(secret: string, timestamp: number, rawBody: string): Buffer {
  return createHmac('sha256', secret).update(`${timestamp}.${rawBody}`, 'utf8').digest();
}

/** The header value that signs `rawBody` at `nowSeconds`. */
export function signatureHeader(
  secret: string,
  rawBody: string,
  nowSeconds = Math.floor(Date.now() / 1000),
): string {
  return `t=${nowSeconds},s=${hmac(secret, nowSeconds, rawBody).toString('hex')}`;
}

/** Whether `header` signs `rawBody` under `secret` within the tolerance. */
export function signatureHolds(
  secret: string,
  rawBody: string,
  header: string | string[] | undefined,
  nowSeconds = Math.floor(Date.now() / 1000),
): boolean {
  if (typeof header !== 'string' || secret === '') return false;
  let timestamp: number | null = null;
  const signatures: Buffer[] = [];
  for (const part of header.split(',')) {
    const [key, value = '', extra] = part.trim().split('=');
    if (extra !== undefined) return false;
    if (key === 't' && /^\d{1,12}$/.test(value)) timestamp = Number(value);
    else if (key === 's' && /^[0-9a-f]{64}$/i.test(value))
      signatures.push(Buffer.from(value, 'hex'));
  }
  if (timestamp === null || signatures.length === 0) return false;
  if (Math.abs(nowSeconds - timestamp) > SIGNATURE_TOLERANCE_SECONDS) return false;
  const expected = hmac(secret, timestamp, rawBody);
  return signatures.some((signature) => timingSafeEqual(signature, expected));
}

/** The payment id and event name of a notification body ({ name, entity: { id } }); null
 * when the body is not of that shape. */
export function readNotificationBody(
  rawBody: string,
): { event: string; providerId: string } | null {
  let body: unknown;
  try {
    body = JSON.parse(rawBody);
  } catch {
    return null;
  }
  if (typeof body !== 'object' || body === null) return null;
  const { name, entity } = body as { name?: unknown; entity?: unknown };
  if (typeof name !== 'string' || typeof entity !== 'object' || entity === null) return null;
  const id = (entity as { id?: unknown }).id;
  if ((typeof id !== 'number' && typeof id !== 'string') || String(id).length > 64) return null;
  return { event: name, providerId: String(id) };
}
