// Every setting of the server, read from the environment and checked in one place.
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { SmsAlphabet } from '@kanopi/sms';
import { SMS_ALPHABETS } from '@kanopi/sms';
import type { CountryCode } from 'libphonenumber-js/mobile';

import { readReplyNumber, REPLY_NUMBER_RULE } from './lib/reply_numbers.ts';
import {
  DEFAULT_RESERVED_SENDER_IDS,
  parseReservedSenderIds,
  reservedSenderCheck,
} from './lib/sender_names.ts';
import type { SendingWindows } from './lib/sending_windows.ts';
import { DEFAULT_SENDING_WINDOWS, parseSendingWindows } from './lib/sending_windows.ts';
import { DEFAULT_SMS_COUNTRIES, parseSmsCountries } from './lib/served_countries.ts';
import type { AggregatorBehaviour } from './payments/local_aggregator.ts';
import { DEFAULT_BEHAVIOUR } from './payments/local_aggregator.ts';
import type { SmsPack } from './payments/packs.ts';
import { DEFAULT_SMS_PACKS, parsePacks } from './payments/packs.ts';
import type { ReceiptIdForm } from './sms/smpp_receipts.ts';
import { RECEIPT_ID_FORMS } from './sms/smpp_receipts.ts';

export interface Settings {
  /** TCP port of the HTTP server (0 picks a free port). */
  port: number;
  /** Interface the HTTP server listens on. */
  host: string;
  /** PostgreSQL connection string; when absent the embedded SQLite file is used. */
  databaseUrl: string | null;
  /** Folder that holds the SQLite file `kanopi.sqlite`. */
  dataDir: string;
  /** Folder of the built web app served at `/`; null serves no web app. */
  webDir: string | null;
  /** IANA time zone of the business: lead creation days are counted in it. */
  timeZone: string;
  /** SMS balance given to every new account. */
  initialSmsBalance: number;
  /** Delay after which the outbox gateway reports an SMS as delivered, in milliseconds. */
  smsDeliveryDelayMs: number;
  /** Origins allowed to call the API from a browser besides the server's own origin (by
   * default the app's development server, none when NODE_ENV is production). */
  corsOrigins: string[];
  /** Requests per minute and per client address on `/auth/login` (0 turns the limit off). */
  loginRateLimitPerMinute: number;
  /** Requests per hour and per client address on `/auth/register` (0 turns the limit off). */
  registerRateLimitPerHour: number;
  /** Requests per hour and per client address on the three recovery routes (0 turns the limit off). */
  recoveryRateLimitPerHour: number;
  /** Recovery codes sent to one phone number per rolling hour. */
  recoveryCodesPerHour: number;
  /** Recovery codes sent to one phone number per rolling day. */
  recoveryCodesPerDay: number;
  /** scrypt cost as a power of two (N = 2^scryptLogN); 17 is the OWASP recommendation. */
  scryptLogN: number;
  /** Lifetime of a bearer token, in days. */
  tokenTtlDays: number;
  /** Serves `GET /api/v1/dev/outbox` (development and tests only; refused when NODE_ENV is production). */
  devOutbox: boolean;
  /** Creates the demonstration account at start. */
  demo: boolean;
  /** Which X-Forwarded-For entries are believed (behind reverse proxies): false believes
   * none; a number n takes the client address n hops back, 1 being the proxy right in front;
   * a list takes the nearest address that is not one of these proxies (addresses, CIDR
   * ranges, or `loopback`, `linklocal`, `uniquelocal`). The left-most entry is never taken on
   * trust: any client can write it. */
  trustProxy: false | number | string[];
  /** Fastify log level: fatal, error, warn, info, debug, trace or silent. */
  logLevel: string;
  /** Key of the recovery codes' HMAC (at least 32 bytes); null: the key file of the data folder. */
  recoveryKey: Buffer | null;
  /** Wrong recovery codes accepted per phone number per hour, across codes. */
  recoveryWrongCodesPerHour: number;
  /** Wrong passwords per phone number per window before logins of that number are refused (0 turns the limit off). */
  loginFailuresPerPhone: number;
  /** Length of the window of `loginFailuresPerPhone`, in minutes. */
  loginFailureWindowMinutes: number;
  /** scrypt computations (password hashes) run at once. */
  scryptConcurrency: number;
  /** scrypt computations that may wait for a place; beyond, requests are refused with a 503. */
  scryptQueueLength: number;
  /** How long a process holds the campaign recipients it claims before handing them to the
   * gateway, in milliseconds; after a crash, the recipients it held wait this long. */
  smsDispatchLeaseMs: number;
  /** Where SMS go: the database outbox (the default, delivers to nobody) or an SMSC over SMPP. */
  smsGateway: 'outbox' | 'smpp';
  /** SMPP: host and port of the operator's or aggregator's SMSC. */
  smppHost: string;
  smppPort: number;
  /** SMPP: the account's system_id and password (the password is a secret: never logged). */
  smppSystemId: string;
  smppPassword: string;
  /** SMPP: system_type of the bind, when the SMSC asks for one. */
  smppSystemType: string;
  /** SMPP: short messages per second this process hands over (0: as fast as the SMSC answers). */
  smppRatePerSecond: number;
  /** HTTP worker processes `npm start` runs on the one port (PostgreSQL only beyond 1). */
  workers: number;
  /** Logs one line per request (method, path, status, time); off, the log holds the warnings
   * and errors only, so that the terminal shows the server's own messages. */
  requestLog: boolean;
  /** Time a client has to send a request's headers, in milliseconds. */
  headersTimeoutMs: number;
  /** Time a client has to send a whole request, headers and body, in milliseconds: a body
   * trickled slower is cut with a 408. */
  requestTimeoutMs: number;

  // Destinations of the SMS.
  /** ISO codes of the countries whose numbers receive SMS (campaigns, recovery codes); any
   * other number is refused. */
  smsCountries: CountryCode[];

  // Campaign sender names.
  /** Sender of the campaigns of an account without an approved sender ID: a neutral name,
   * never the one that signs the account codes. */
  defaultSenderId: string;
  /** Names a sender ID may not be, nor be too close to (see lib/sender_names.ts). */
  reservedSenderIds: string[];

  // Opt-out replies.
  /** The number customers can answer with STOP, shown in the opt-out line of the accounts
   * that give none of their own (null: the line reads « Répondez STOP »). */
  smsReplyNumber: string | null;

  // What one account may take of the heavy routes, and the list replies kept in memory.
  /** Reads per minute and per account of its lists (lead list and search, campaign list),
   * one budget for all of them (0 turns the limit off). */
  accountListReadsPerMinute: number;
  /** Campaign creations per hour and per account (0 turns the limit off). */
  accountCampaignsPerHour: number;
  /** Requests of one account on those routes worked on at once by a process; the others wait. */
  accountConcurrentRequests: number;
  /** Memory for the kept replies of the lists (JSON and compressed forms), in MiB (0 keeps none). */
  listCacheMegabytes: number;
}

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The web build beside this server in the repository. */
export const defaultWebDir = path.resolve(serverRoot, '..', 'app', 'dist');

export class SettingsError extends Error {
  readonly problems: string[];
  constructor(problems: string[]) {
    super(`Configuration invalide :\n- ${problems.join('\n- ')}`);
    this.name = 'SettingsError';
    this.problems = problems;
  }
}

type Env = Record<string, string | undefined>;

export const MIN_KEY_BYTES = 32;

/** A secret key written in hexadecimal or base64 (standard or URL alphabet); null when it is
 * neither or shorter than MIN_KEY_BYTES. */
export function parseKey(text: string): Buffer | null {
  let key: Buffer | null = null;
  if (/^(?:[0-9a-fA-F]{2})+$/.test(text)) key = Buffer.from(text, 'hex');
  else if (/^[A-Za-z0-9+/_-]+={0,2}$/.test(text)) {
    key = Buffer.from(text.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
  }
  return key !== null && key.length >= MIN_KEY_BYTES ? key : null;
}

const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/** KANOPI_TRUST_PROXY: 0 (none), a number of proxy hops, or a list of proxy addresses. */
function trustedProxies(raw: string | undefined, problems: string[]): false | number | string[] {
  const text = raw?.trim().toLowerCase() ?? '';
  if (text === '' || text === '0' || text === 'false' || text === 'no') return false;
  // 1, true and yes name the one proxy in front, as the setting did when it was a flag.
  if (text === 'true' || text === 'yes') return 1;
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    if (hops <= 32) return hops;
    problems.push(`KANOPI_TRUST_PROXY : ${hops} proxys à la suite ? 32 au plus`);
    return false;
  }
  const entries = text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const bad = entries.filter((entry) => !isProxyAddress(entry));
  if (bad.length > 0 || entries.length === 0) {
    problems.push(
      `KANOPI_TRUST_PROXY doit valoir 0, un nombre de proxys ou une liste d'adresses de proxys (adresses IP, plages CIDR, loopback, linklocal, uniquelocal) ; refusé : « ${bad.join(', ') || text} »`,
    );
    return false;
  }
  return entries;
}

function isProxyAddress(entry: string): boolean {
  if (PROXY_RANGE_NAMES.includes(entry)) return true;
  const [address = '', prefix, extra] = entry.split('/');
  const version = isIP(address);
  if (version === 0 || extra !== undefined) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (version === 4 ? 32 : 128);
}

/** KANOPI_DEFAULT_SENDER_ID and KANOPI_RESERVED_SENDER_IDS. */
function senderIdSettings(
  env: Env,
  problems: string[],
): Pick<Settings, 'defaultSenderId' | 'reservedSenderIds'> {
  const reservedText = env.KANOPI_RESERVED_SENDER_IDS?.trim() ?? '';
  const reservedSenderIds =
    reservedText === '' ? [...DEFAULT_RESERVED_SENDER_IDS] : parseReservedSenderIds(reservedText);
  const defaultSenderId = env.KANOPI_DEFAULT_SENDER_ID?.trim() || 'Infos';
  if (!/^[A-Za-z ]{3,11}$/.test(defaultSenderId)) {
    problems.push(
      `KANOPI_DEFAULT_SENDER_ID doit compter 3 à 11 lettres ou espaces (reçu « ${defaultSenderId} »)`,
    );
  } else if (reservedSenderCheck(reservedSenderIds)(defaultSenderId)) {
    problems.push(
      `KANOPI_DEFAULT_SENDER_ID ne peut pas être un nom réservé (reçu « ${defaultSenderId} »)`,
    );
  }
  return { defaultSenderId, reservedSenderIds };
}

/** KANOPI_SMS_REPLY_NUMBER. */
function optOutSettings(env: Env, problems: string[]): Pick<Settings, 'smsReplyNumber'> {
  const text = env.KANOPI_SMS_REPLY_NUMBER?.trim() ?? '';
  if (text === '') return { smsReplyNumber: null };
  const smsReplyNumber = readReplyNumber(text);
  if (smsReplyNumber === null) {
    problems.push(`KANOPI_SMS_REPLY_NUMBER ${REPLY_NUMBER_RULE} (reçu « ${text} »)`);
  }
  return { smsReplyNumber };
}

/** Reads whole-number settings between bounds, listing a bad value among the problems. */
function integerReader(
  env: Env,
  problems: string[],
): (name: string, fallback: number, min: number, max: number) => number {
  return (name, fallback, min, max) => {
    const raw = env[name]?.trim();
    if (raw === undefined || raw === '') return fallback;
    if (!/^-?\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
      problems.push(`${name} doit être un nombre entier entre ${min} et ${max} (reçu « ${raw} »)`);
      return fallback;
    }
    return Number(raw);
  };
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** Reads the settings from an environment (process.env by default); throws SettingsError listing every bad value. */
export function loadSettings(env: Env = process.env): Settings {
  const problems: string[] = [];

  const text = (name: string, fallback: string): string => {
    const value = env[name]?.trim();
    return value === undefined || value === '' ? fallback : value;
  };
  const integer = integerReader(env, problems);
  const flag = (name: string): boolean => {
    const raw = env[name]?.trim().toLowerCase();
    if (raw === undefined || raw === '' || raw === '0' || raw === 'false' || raw === 'no') {
      return false;
    }
    if (raw === '1' || raw === 'true' || raw === 'yes') return true;
    problems.push(`${name} doit valoir 1 ou 0 (reçu « ${raw} »)`);
    return false;
  };

  const timeZone = text('KANOPI_TIME_ZONE', 'Africa/Lome');
  try {
    new Intl.DateTimeFormat('fr', { timeZone });
  } catch {
    problems.push(`KANOPI_TIME_ZONE n'est pas un fuseau horaire connu (reçu « ${timeZone} »)`);
  }

  const databaseUrl = env.DATABASE_URL?.trim() || null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    problems.push('DATABASE_URL doit commencer par postgres:// ou postgresql://');
  }

  // The development server of the app (Expo, port 8081) calls the API from its own origin;
  // a production server grants no other origin unless told.
  const devOrigins = env.NODE_ENV === 'production' ? '' : 'http://localhost:8081';
  const corsOrigins = text('KANOPI_DEV_ORIGINS', devOrigins)
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  for (const origin of corsOrigins) {
    if (!/^https?:\/\/[^/\s]+$/.test(origin)) {
      problems.push(
        `KANOPI_DEV_ORIGINS : « ${origin} » n'est pas une origine (schéma://hôte[:port])`,
      );
    }
  }

  const logLevel = text('KANOPI_LOG_LEVEL', 'info');
  if (!LOG_LEVELS.includes(logLevel)) {
    problems.push(`KANOPI_LOG_LEVEL doit être l'un de ${LOG_LEVELS.join(', ')}`);
  }

  const webDirRaw = env.KANOPI_WEB_DIR?.trim();
  const devOutbox = flag('KANOPI_DEV_OUTBOX');
  if (devOutbox && env.NODE_ENV === 'production') {
    problems.push('KANOPI_DEV_OUTBOX ne peut pas être activé quand NODE_ENV vaut production');
  }

  const recoveryKeyText = env.KANOPI_RECOVERY_KEY?.trim() ?? '';
  let recoveryKey: Buffer | null = null;
  if (recoveryKeyText !== '') {
    recoveryKey = parseKey(recoveryKeyText);
    if (recoveryKey === null) {
      problems.push(
        `KANOPI_RECOVERY_KEY doit être une clé d'au moins ${MIN_KEY_BYTES} octets, écrite en hexadécimal ou en base64`,
      );
    }
  }

  const gatewayKind = text('KANOPI_SMS_GATEWAY', 'outbox');
  if (gatewayKind !== 'outbox' && gatewayKind !== 'smpp') {
    problems.push(`KANOPI_SMS_GATEWAY doit valoir outbox ou smpp (reçu « ${gatewayKind} »)`);
  }
  const smsGateway = gatewayKind === 'smpp' ? 'smpp' : 'outbox';

  // Destinations of the SMS: ISO 3166 codes, each with a numbering plan.
  const smsCountries = (): CountryCode[] => {
    const raw = env.KANOPI_SMS_COUNTRIES?.trim() ?? '';
    if (raw === '') return [...DEFAULT_SMS_COUNTRIES];
    const { countries, unknown } = parseSmsCountries(raw);
    if (unknown.length > 0) {
      problems.push(
        `KANOPI_SMS_COUNTRIES : codes de pays inconnus ${unknown.map((code) => `« ${code} »`).join(', ')} (codes ISO à deux lettres séparés par des virgules, par exemple TG,CI,BJ,SN,ML)`,
      );
    } else if (countries.length === 0) {
      problems.push(
        'KANOPI_SMS_COUNTRIES doit nommer au moins un pays (par exemple TG,CI,BJ,SN,ML)',
      );
    }
    return countries.length > 0 ? countries : [...DEFAULT_SMS_COUNTRIES];
  };

  const settings: Settings = {
    port: integer('PORT', 8080, 0, 65535),
    host: text('HOST', '127.0.0.1'),
    databaseUrl,
    dataDir: path.resolve(text('KANOPI_DATA_DIR', './data')),
    webDir: webDirRaw === 'none' ? null : path.resolve(webDirRaw || defaultWebDir),
    timeZone,
    initialSmsBalance: integer('KANOPI_INITIAL_SMS_BALANCE', 10, 0, 1_000_000),
    smsDeliveryDelayMs: integer('KANOPI_SMS_DELIVERY_DELAY_MS', 3000, 0, 3_600_000),
    corsOrigins,
    loginRateLimitPerMinute: integer('KANOPI_RATE_LIMIT_LOGIN_PER_MINUTE', 10, 0, 100_000),
    registerRateLimitPerHour: integer('KANOPI_RATE_LIMIT_REGISTER_PER_HOUR', 20, 0, 100_000),
    recoveryRateLimitPerHour: integer('KANOPI_RATE_LIMIT_RECOVERY_PER_HOUR', 30, 0, 100_000),
    recoveryCodesPerHour: integer('KANOPI_RECOVERY_CODES_PER_HOUR', 3, 1, 1000),
    recoveryCodesPerDay: integer('KANOPI_RECOVERY_CODES_PER_DAY', 6, 1, 1000),
    scryptLogN: integer('KANOPI_SCRYPT_LOG_N', 17, 10, 20),
    tokenTtlDays: integer('KANOPI_TOKEN_TTL_DAYS', 30, 1, 365),
    devOutbox,
    demo: flag('KANOPI_DEMO'),
    trustProxy: trustedProxies(env.KANOPI_TRUST_PROXY, problems),
    logLevel,
    recoveryKey,
    recoveryWrongCodesPerHour: integer('KANOPI_WRONG_CODES_PER_HOUR', 15, 1, 10_000),
    loginFailuresPerPhone: integer('KANOPI_LOGIN_FAILURES_PER_PHONE', 10, 0, 10_000),
    loginFailureWindowMinutes: integer('KANOPI_LOGIN_FAILURE_WINDOW_MINUTES', 15, 1, 1440),
    scryptConcurrency: integer('KANOPI_SCRYPT_CONCURRENCY', 2, 1, 64),
    scryptQueueLength: integer('KANOPI_SCRYPT_QUEUE_LENGTH', 4, 0, 100_000),
    smsDispatchLeaseMs: integer('KANOPI_SMS_DISPATCH_LEASE_MS', 30_000, 100, 3_600_000),
    smsGateway,
    smppHost: text('KANOPI_SMPP_HOST', ''),
    smppPort: integer('KANOPI_SMPP_PORT', 2775, 1, 65535),
    smppSystemId: env.KANOPI_SMPP_SYSTEM_ID?.trim() ?? '',
    // Taken as written: spaces may be part of a password.
    smppPassword: env.KANOPI_SMPP_PASSWORD ?? '',
    smppSystemType: env.KANOPI_SMPP_SYSTEM_TYPE?.trim() ?? '',
    smppRatePerSecond: integer('KANOPI_SMPP_RATE_PER_SECOND', 10, 0, 100_000),
    workers: integer('KANOPI_WORKERS', 1, 1, 64),
    requestLog: flag('KANOPI_REQUEST_LOG'),
    // Headers are small; a body of the 1 MiB limit takes well under two minutes over a slow
    // mobile link.
    headersTimeoutMs: integer('KANOPI_HEADERS_TIMEOUT_MS', 20_000, 100, 600_000),
    requestTimeoutMs: integer('KANOPI_REQUEST_TIMEOUT_MS', 120_000, 100, 3_600_000),
    smsCountries: smsCountries(),
    ...senderIdSettings(env, problems),
    ...optOutSettings(env, problems),

    accountListReadsPerMinute: integer('KANOPI_ACCOUNT_LISTS_PER_MINUTE', 120, 0, 100_000),
    accountCampaignsPerHour: integer('KANOPI_ACCOUNT_CAMPAIGNS_PER_HOUR', 60, 0, 100_000),
    accountConcurrentRequests: integer('KANOPI_ACCOUNT_CONCURRENT_REQUESTS', 2, 1, 1000),
    listCacheMegabytes: integer('KANOPI_LIST_CACHE_MB', 64, 0, 4096),
    ...paymentSettings(env, problems),
    ...sendingHoursSettings(env, problems),
    ...webhookSettings(env, problems),
    ...smsCentreSettings(env, problems),
  };
  if (settings.headersTimeoutMs > settings.requestTimeoutMs) {
    problems.push(
      'KANOPI_HEADERS_TIMEOUT_MS ne peut pas dépasser KANOPI_REQUEST_TIMEOUT_MS (les en-têtes font partie de la requête)',
    );
  }
  if (settings.smsGateway === 'smpp') {
    // SMPP 3.4 bind fields: system_id 15 characters, password 8, system_type 12, in ASCII.
    const field = (name: string, value: string, max: number, required: boolean) => {
      if (required && value === '')
        problems.push(`${name} est obligatoire quand KANOPI_SMS_GATEWAY vaut smpp`);
      else if (value.length > max || !/^[\x20-\x7e]*$/.test(value)) {
        problems.push(`${name} doit tenir en ${max} caractères ASCII au plus`);
      }
    };
    field('KANOPI_SMPP_HOST', settings.smppHost, 255, true);
    field('KANOPI_SMPP_SYSTEM_ID', settings.smppSystemId, 15, true);
    field('KANOPI_SMPP_PASSWORD', settings.smppPassword, 8, true);
    field('KANOPI_SMPP_SYSTEM_TYPE', settings.smppSystemType, 12, false);
  }
  if (settings.workers > 1 && settings.databaseUrl === null) {
    problems.push(
      `KANOPI_WORKERS vaut ${settings.workers}, mais SQLite n’admet qu’un processus qui écrit : gardez KANOPI_WORKERS=1, ou donnez DATABASE_URL (PostgreSQL) pour plusieurs processus`,
    );
  }
  if (settings.recoveryCodesPerDay < settings.recoveryCodesPerHour) {
    problems.push(
      'KANOPI_RECOVERY_CODES_PER_DAY doit être au moins égal à KANOPI_RECOVERY_CODES_PER_HOUR',
    );
  }
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}

// Mobile-money payments of SMS packs.

export interface Settings {
  /** Who takes the payments: the local aggregator mounted by this server (the default outside
   * production, refused in production), FedaPay, or nobody (the default in production). */
  payments: 'local' | 'fedapay' | 'off';
  /** FedaPay: the account's secret API key and the webhook's signing secret (secrets: never
   * logged, never sent to the app). */
  fedapaySecretKey: string;
  fedapayWebhookSecret: string;
  fedapayEnvironment: 'sandbox' | 'live';
  /** FedaPay's API origin instead of the environment's (a local aggregator run with
   * `npm run payments-peer`). */
  fedapayBaseUrl: string | null;
  /** Public base address of this server: the payment page sends the customer back there. */
  paymentsCallbackUrl: string | null;
  /** The packs on sale. */
  smsPacks: SmsPack[];
  /** Notifications per minute and per client address on the payment notification route. */
  paymentNotificationsPerMinute: number;
  /** How the mounted local aggregator sends its notifications. */
  localPayments: AggregatorBehaviour;
}

function paymentSettings(
  env: Env,
  problems: string[],
): Pick<
  Settings,
  | 'payments'
  | 'fedapaySecretKey'
  | 'fedapayWebhookSecret'
  | 'fedapayEnvironment'
  | 'fedapayBaseUrl'
  | 'paymentsCallbackUrl'
  | 'smsPacks'
  | 'paymentNotificationsPerMinute'
  | 'localPayments'
> {
  const production = env.NODE_ENV === 'production';
  const kind = env.KANOPI_PAYMENTS?.trim().toLowerCase() || (production ? 'off' : 'local');
  if (kind !== 'local' && kind !== 'fedapay' && kind !== 'off') {
    problems.push(`KANOPI_PAYMENTS doit valoir local, fedapay ou off (reçu « ${kind} »)`);
  }
  const payments = kind === 'fedapay' ? 'fedapay' : kind === 'off' ? 'off' : 'local';
  if (payments === 'local' && production) {
    problems.push(
      'KANOPI_PAYMENTS=local (l’agrégateur local, qui approuve tout paiement) ne peut pas servir quand NODE_ENV vaut production : donnez fedapay ou off',
    );
  }
  const environment = env.KANOPI_FEDAPAY_ENVIRONMENT?.trim().toLowerCase() || 'sandbox';
  if (environment !== 'sandbox' && environment !== 'live') {
    problems.push(
      `KANOPI_FEDAPAY_ENVIRONMENT doit valoir sandbox ou live (reçu « ${environment} »)`,
    );
  }
  const url = (name: string): string | null => {
    const value = env[name]?.trim() ?? '';
    if (value === '') return null;
    if (!/^https?:\/\/[^\s/?#]+(\/[^\s?#]*)?$/.test(value)) {
      problems.push(`${name} doit être une adresse http(s) sans paramètres`);
      return null;
    }
    return value.replace(/\/+$/, '');
  };
  const secretKey = env.KANOPI_FEDAPAY_SECRET_KEY?.trim() ?? '';
  const webhookSecret = env.KANOPI_FEDAPAY_WEBHOOK_SECRET?.trim() ?? '';
  if (payments === 'fedapay') {
    if (secretKey === '')
      problems.push('KANOPI_FEDAPAY_SECRET_KEY est obligatoire quand KANOPI_PAYMENTS vaut fedapay');
    if (webhookSecret === '') {
      problems.push(
        'KANOPI_FEDAPAY_WEBHOOK_SECRET est obligatoire quand KANOPI_PAYMENTS vaut fedapay',
      );
    }
    if (environment === 'live' && secretKey.startsWith('sk_sandbox')) {
      problems.push('KANOPI_FEDAPAY_ENVIRONMENT vaut live mais la clé secrète est une clé sandbox');
    }
  }
  const packsText = env.KANOPI_SMS_PACKS?.trim() ?? '';
  let smsPacks = [...DEFAULT_SMS_PACKS];
  if (packsText !== '') {
    const parsed = parsePacks(packsText);
    if (parsed.every((item): item is SmsPack => typeof item !== 'string')) smsPacks = parsed;
    else problems.push(...parsed);
  }
  const integer = integerReader(env, problems);
  const whole = (name: string, fallback: number, max: number): number =>
    integer(name, fallback, 0, max);
  return {
    payments,
    fedapaySecretKey: secretKey,
    fedapayWebhookSecret: webhookSecret,
    fedapayEnvironment: environment === 'live' ? 'live' : 'sandbox',
    fedapayBaseUrl: url('KANOPI_FEDAPAY_BASE_URL'),
    paymentsCallbackUrl: url('KANOPI_PAYMENTS_CALLBACK_URL'),
    smsPacks,
    paymentNotificationsPerMinute: whole(
      'KANOPI_RATE_LIMIT_PAYMENT_NOTIFICATIONS_PER_MINUTE',
      120,
      100_000,
    ),
    localPayments: {
      ...DEFAULT_BEHAVIOUR,
      copies: Math.max(1, whole('KANOPI_LOCAL_PAYMENTS_COPIES', DEFAULT_BEHAVIOUR.copies, 10)),
      delayMs: whole('KANOPI_LOCAL_PAYMENTS_DELAY_MS', DEFAULT_BEHAVIOUR.delayMs, 600_000),
      stale: (env.KANOPI_LOCAL_PAYMENTS_STALE?.trim() ?? '1') !== '0',
    },
  };
}

// Sending hours of campaigns and the server's clock.

export interface Settings {
  /** The hours at which campaign SMS may leave, per country of the number, in its own time
   * zone (a country without a window is sent at any hour); null sends at any hour
   * (KANOPI_SENDING_WINDOWS=off). */
  sendingWindows: SendingWindows | null;
  /** The instant a test server's clock starts at (ISO 8601), moved forward by
   * `PUT /api/v1/dev/clock`; null: the system's clock. Refused in production. */
  testNow: string | null;
}

function sendingHoursSettings(
  env: Env,
  problems: string[],
): Pick<Settings, 'sendingWindows' | 'testNow'> {
  const windowsText = env.KANOPI_SENDING_WINDOWS?.trim() ?? '';
  let sendingWindows: SendingWindows | null = { ...DEFAULT_SENDING_WINDOWS };
  if (windowsText.toLowerCase() === 'off') sendingWindows = null;
  else if (windowsText !== '') {
    const parsed = parseSendingWindows(windowsText);
    if (Array.isArray(parsed)) problems.push(...parsed);
    else sendingWindows = parsed;
  }
  const nowText = env.KANOPI_TEST_NOW?.trim() ?? '';
  let testNow: string | null = null;
  if (nowText !== '') {
    const at = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/.test(
      nowText,
    )
      ? new Date(nowText)
      : null;
    if (at === null || Number.isNaN(at.getTime())) {
      problems.push(
        `KANOPI_TEST_NOW doit être un instant ISO 8601 avec son fuseau, par exemple 2026-03-04T22:00:00Z (reçu « ${nowText} »)`,
      );
    } else if (env.NODE_ENV === 'production') {
      problems.push('KANOPI_TEST_NOW ne peut pas servir quand NODE_ENV vaut production');
    } else testNow = at.toISOString();
  }
  return { sendingWindows, testNow };
}

// Delivery-report webhooks of the accounts.

export interface Settings {
  /** Lets webhooks go to loopback addresses (127.0.0.0/8, ::1), over plain http too:
   * development and tests only (refused when NODE_ENV is production). */
  webhookAllowLoopback: boolean;
  /** Time one POST may take, connection and name resolution included, in milliseconds. */
  webhookTimeoutMs: number;
  /** POSTs a server process has under way at once. */
  webhookConcurrency: number;
  /** POSTs per second to one account's address, across processes. */
  webhookAccountPerSecond: number;
  /** Wait before the second try; each later wait doubles (up to 2 hours), in milliseconds. */
  webhookRetryBaseMs: number;
  /** Hours an event is tried for before it is given up. */
  webhookRetryHours: number;
  /** How long a process holds the events it claims; after a crash they wait this long. */
  webhookLeaseMs: number;
  /** How often a process looks for events due (recorded by any process), in milliseconds. */
  webhookPollMs: number;
}

function webhookSettings(
  env: Env,
  problems: string[],
): Pick<
  Settings,
  | 'webhookAllowLoopback'
  | 'webhookTimeoutMs'
  | 'webhookConcurrency'
  | 'webhookAccountPerSecond'
  | 'webhookRetryBaseMs'
  | 'webhookRetryHours'
  | 'webhookLeaseMs'
  | 'webhookPollMs'
> {
  const whole = integerReader(env, problems);
  const loopbackText = env.KANOPI_WEBHOOK_ALLOW_LOOPBACK?.trim().toLowerCase() ?? '';
  const webhookAllowLoopback = ['1', 'true', 'yes'].includes(loopbackText);
  if (!webhookAllowLoopback && !['', '0', 'false', 'no'].includes(loopbackText)) {
    problems.push(`KANOPI_WEBHOOK_ALLOW_LOOPBACK doit valoir 1 ou 0 (reçu « ${loopbackText} »)`);
  }
  if (webhookAllowLoopback && env.NODE_ENV === 'production') {
    problems.push(
      'KANOPI_WEBHOOK_ALLOW_LOOPBACK ne peut pas être activé quand NODE_ENV vaut production',
    );
  }
  const webhookTimeoutMs = whole('KANOPI_WEBHOOK_TIMEOUT_MS', 10_000, 100, 60_000);
  const webhookLeaseMs = whole('KANOPI_WEBHOOK_LEASE_MS', 60_000, 200, 3_600_000);
  if (webhookLeaseMs < webhookTimeoutMs * 2) {
    problems.push(
      'KANOPI_WEBHOOK_LEASE_MS doit valoir au moins deux fois KANOPI_WEBHOOK_TIMEOUT_MS (un envoi se termine avant que sa réservation expire)',
    );
  }
  return {
    webhookAllowLoopback,
    webhookTimeoutMs,
    webhookConcurrency: whole('KANOPI_WEBHOOK_CONCURRENCY', 16, 1, 256),
    webhookAccountPerSecond: whole('KANOPI_WEBHOOK_ACCOUNT_PER_SECOND', 10, 1, 10_000),
    webhookRetryBaseMs: whole('KANOPI_WEBHOOK_RETRY_BASE_MS', 30_000, 10, 3_600_000),
    webhookRetryHours: whole('KANOPI_WEBHOOK_RETRY_HOURS', 24, 1, 168),
    webhookLeaseMs,
    webhookPollMs: whole('KANOPI_WEBHOOK_POLL_MS', 1000, 10, 60_000),
  };
}

// How the SMS centre writes and reads: receipt ids, the alphabet of data coding 0, and how long
// an SMS may wait for its final receipt.

export interface Settings {
  /** How the SMSC's receipts write the ids its submit answers gave (case and leading zeros are
   * always ignored): `same`, or hex in receipts for decimal answers, or the other way round. */
  smppReceiptId: ReceiptIdForm;
  /** Times a receipt for a message id nobody knows is refused (ESME_RX_T_APPN) before it is
   * accepted and logged as unknown. */
  smppUnknownReceiptTries: number;
  /** How the SMSC reads data coding 0: GSM 03.38 (the standard), Latin-1 or ASCII; the cost of
   * campaigns follows it. */
  smsDefaultAlphabet: SmsAlphabet;
  /** Validity of an SMS, in hours: sent to the SMSC, and past it an SMS without a final
   * receipt fails « sans accusé de réception ». */
  smsValidityHours: number;
}

function smsCentreSettings(
  env: Env,
  problems: string[],
): Pick<
  Settings,
  'smppReceiptId' | 'smppUnknownReceiptTries' | 'smsDefaultAlphabet' | 'smsValidityHours'
> {
  const choice = <T extends string>(name: string, allowed: readonly T[], fallback: T): T => {
    const raw = env[name]?.trim() ?? '';
    if (raw === '') return fallback;
    const found = allowed.find((value) => value === raw.toLowerCase());
    if (found === undefined) {
      problems.push(`${name} doit valoir ${allowed.join(', ')} (reçu « ${raw} »)`);
      return fallback;
    }
    return found;
  };
  const integer = integerReader(env, problems);
  return {
    smppReceiptId: choice('KANOPI_SMPP_RECEIPT_ID', RECEIPT_ID_FORMS, 'same'),
    smppUnknownReceiptTries: integer('KANOPI_SMPP_UNKNOWN_RECEIPT_TRIES', 3, 0, 1000),
    smsDefaultAlphabet: choice('KANOPI_SMPP_DEFAULT_ALPHABET', SMS_ALPHABETS, 'gsm'),
    // SMPP's relative validity reaches 99 years; a year is plenty for an SMS.
    smsValidityHours: integer('KANOPI_SMS_VALIDITY_HOURS', 48, 1, 8760),
  };
}
