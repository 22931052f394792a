// The signing secrets of the accounts' webhooks. The server must sign with them, so they are
// kept, but sealed (AES-256-GCM) under a key derived from the server key (recovery_key.ts),
// which never enters the database: a copy of the database alone does not give them away.
import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto';

const PREFIX = 'whsec_';

/** A new signing secret, as the account is shown it once. */
export function newWebhookSecret(): string {
  return `${PREFIX}${randomBytes(32).toString('base64url')}`;
}

/** The key that seals the webhook secrets, derived from the server key. */
export function webhookSealingKey(serverKey: Buffer): Buffer {
  return Buffer.from(hkdfSync('sha256', serverKey, '', 'kanopi webhook secrets', 32));
}

/** "v1.<iv>.<tag>.<ciphertext>", base64url. */
export function sealSecret(key: Buffer, secret: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const sealed = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
  return ['v1', iv, cipher.getAuthTag(), sealed]
    .map((part) => (typeof part === 'string' ? part : part.toString('base64url')))
    .join('.');
}

/** The secret a sealed text holds; throws when it was sealed under another key. */
export function openSecret(key: Buffer, sealed: string): string {
  const [version, iv = '', tag = '', body = ''] = sealed.split('.');
  if (version !== 'v1') throw new Error('unknown sealed secret version');
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'));
  decipher.setAuthTag(Buffer.from(tag, 'base64url'));
  return Buffer.concat([
    decipher.update(Buffer.from(body, 'base64url')),
    decipher.final(),
  ]).toString('utf8');
}

export const SIGNATURE_HEADER = 'Kanopi-Signature';

function signatureOf(secret: string, timestamp: number, body: string): Buffer {
  return createHmac('sha256', secret).update(`${timestamp}.${body}`, 'utf8').digest();
}

/** "t=<unix seconds>,v1=<hex HMAC-SHA256 of "<t>.<body>" under the secret>". */
export function signWebhook(secret: string, body: string, nowSeconds: number): string {
  return `t=${nowSeconds},v1=${signatureOf(secret, nowSeconds, body).toString('hex')}`;
}
