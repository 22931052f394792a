import type { JsonValue } from '../json';

/**
 * What every backend operation completes with. `success` is true when the backend accepted the
 * request; a reply already shaped as an envelope is passed through as it came, so its keys keep
 * the backend's values and any further keys it sent.
 */
export type ResponseEnvelope = {
  success: JsonValue;
  message?: JsonValue;
  data?: JsonValue;
  errors?: JsonValue;
  [key: string]: JsonValue | undefined;
};

export function succeeded(envelope: ResponseEnvelope): boolean {
  return envelope.success === true;
}

/** The envelope's message when it is a text, else the fallback. */
export function messageOf(envelope: ResponseEnvelope, fallback = ''): string {
  return typeof envelope.message === 'string' ? envelope.message : fallback;
}

export function failure(message: string, extra: Partial<ResponseEnvelope> = {}): ResponseEnvelope {
  return { success: false, message, ...extra };
}
