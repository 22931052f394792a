import { buildSettings } from '../../config/build_settings';
import { platform } from '../../platform/platform';
import type { HttpMethod, HttpReply } from '../../platform/types';
import type { JsonValue } from '../json';
import { describeError, isJsonObject } from '../json';
import { StorageKeys } from '../storage/keys';
import { getString } from '../storage/stores';
import type { ResponseEnvelope } from './envelope';

/** The one frame of every backend call: base URL, headers, and the reading of replies. */

export const LOGIN_TIMEOUT_MS = 30_000;

export function baseUrl(): string {
  return buildSettings().apiBaseUrl;
}

/** A path made of fixed parts and outside values; each outside value is one encoded segment. */
export function apiPath(...segments: (string | number)[]): string {
  return segments
    .map((segment, index) => (index === 0 ? String(segment) : encodeURIComponent(String(segment))))
    .join('/');
}

/** A path with a query whose values are encoded, so none can add a parameter. */
export function withQuery(path: string, query: Record<string, string>): string {
  const pairs = Object.entries(query).map(
    ([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`,
  );
  return pairs.length === 0 ? path : `${path}?${pairs.join('&')}`;
}

export async function getHeaders({ needsAuth = false } = {}): Promise<Record<string, string>> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Accept: 'application/json',
  };
  if (needsAuth) {
    const token = await getString(StorageKeys.TOKEN);
    if (token !== null) {
      headers.Authorization = `Bearer ${token}`;
    }
  }
  return headers;
}

export type BackendRequest = {
  method: HttpMethod;
  /** Path under the base URL, beginning with "/". */
  path: string;
  needsAuth?: boolean;
  body?: JsonValue;
  timeoutMs?: number;
  /** Headers of this request beside those of `getHeaders`. */
  extraHeaders?: Record<string, string>;
};

export async function send({
  method,
  path,
  needsAuth = false,
  body,
  timeoutMs,
  extraHeaders,
}: BackendRequest): Promise<HttpReply> {
  const headers = { ...(await getHeaders({ needsAuth })), ...extraHeaders };
  return platform().http.send({
    method,
    url: `${baseUrl()}${path}`,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
    timeoutMs,
  });
}

function parsingFailure(error: unknown): ResponseEnvelope {
  return { success: false, message: `Erreur de parsing: ${describeError(error)}`, errors: null };
}

/** Turns any reply into an envelope; never throws. */
export function handleResponse(reply: HttpReply): ResponseEnvelope {
  let decoded: JsonValue;
  try {
    decoded = JSON.parse(reply.body) as JsonValue;
  } catch (error) {
    return parsingFailure(error);
  }
  if (reply.status >= 200 && reply.status <= 299) {
    if (isJsonObject(decoded) && 'success' in decoded && 'data' in decoded) {
      return decoded as ResponseEnvelope;
    }
    return { success: true, data: decoded };
  }
  if (!isJsonObject(decoded)) {
    return { success: false, message: 'Erreur serveur', errors: null };
  }
  const message = decoded.message;
  if (message !== undefined && message !== null && typeof message !== 'string') {
    return parsingFailure(new TypeError(`le champ message n'est pas un texte (${typeof message})`));
  }
  return {
    success: false,
    message: message ?? 'Erreur serveur',
    errors: decoded.errors ?? null,
  };
}

/** Runs an operation's body and turns whatever it throws into the operation's failure result. */
export async function guarded<T>(
  body: () => Promise<T>,
  onFailure: (error: unknown) => T | Promise<T>,
): Promise<T> {
  try {
    return await body();
  } catch (error) {
    return onFailure(error);
  }
}
