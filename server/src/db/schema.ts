// The tables of the database, one interface each. Timestamps are ISO-8601 UTC texts
// ("2025-03-04T15:20:00.000Z"): TEXT columns in SQLite, timestamptz in PostgreSQL read back as
// the same text (see connection.ts), so both dialects hand the code the same values.
// Flags are integers 0/1 in both dialects for the same reason.
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  full_name: string;
  email: string | null;
  /** E.164 form, "+22890123456"; the login identifier. */
  phone: string;
  country: string;
  role: string;
  /** The approved sender ID its campaigns go out under; empty while none is approved. */
  sender_id: string;
  sms_balance: number;
  password_hash: string;
  cgu_accepted_at: string | null;
  email_verified_at: string | null;
  /** 1: every campaign SMS ends with the opt-out line (the default). */
  opt_out_line: Generated<number>;
  /** The number the account's customers can answer, shown in the opt-out line; null: the
   * server's own (settings.smsReplyNumber), if any. */
  reply_number: Generated<string | null>;
  created_at: string;
  updated_at: string;
}

export interface AuthTokensTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the bearer token, hex. The token itself is never stored. */
  token_hash: string;
  created_at: string;
  expires_at: string;
}

export interface LeadsTable {
  id: Generated<number>;
  user_id: number;
  nom: string;
  prenom: string;
  email: string | null;
  /** E.164 form; unique per user. */
  phone: string;
  /** International display form, "+228 90 12 34 56". */
  phone_display: string;
  activite: string | null;
  /** Lower-cased, accent-free text of the searchable fields (leadSearchText of @kanopi/sms). */
  search_text: string;
  /** 'saisie' (typed or scanned in the app) or 'import' (from a file). */
  source: Generated<LeadSource>;
  /** 1: the person agreed to receive SMS; 0: saved without that agreement (never texted);
   * null: a lead recorded before consent was (sendable). */
  consent: Generated<number | null>;
  /** How the consent was obtained, and when; null on leads recorded before consent was. */
  consent_source: Generated<ConsentSource | null>;
  consent_at: Generated<string | null>;
  created_at: string;
  updated_at: string;
}

/** Typed in the app, read from a lead's QR card, or brought by a file. */
export type ConsentSource = 'saisie' | 'qr' | 'import';

export type LeadSource = 'saisie' | 'import';

export interface CampaignsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  message: string;
  sender_id: string;
  /** SMS per recipient: parts of the encoding the message travels in (the SMS count of @kanopi/sms). */
  pages: number;
  recipient_count: number;
  /** SMS debited from the balance: SMS per recipient × distinct recipients. */
  sms_cost: number;
  is_interval_mode: number;
  /** Local date-times of the lead selection, as the app sent them ("2025-03-05T00:00:00.000"). */
  date_debut: string | null;
  date_fin: string | null;
  created_at: string;
  sent_at: string;
  /** The client's key for this creation (Idempotency-Key); unique per user, null without. */
  idempotency_key: string | null;
  /** SHA-256 of the normalised body first sent with that key, hex; null without a key. */
  idempotency_body_hash: string | null;
  /** The instant the account chose for the sending; null: at once. */
  scheduled_at: string | null;
  /** When its first SMS may leave (the chosen time, or its recipients' sending hours);
   * null when some could leave at creation. */
  starts_at: string | null;
  /** 1 while the campaign waits for `starts_at`: none of its SMS is handed over, and it can
   * still be cancelled. Starting and cancelling each clear it, in one statement. */
  awaiting_start: Generated<number>;
  started_at: string | null;
  cancelled_at: string | null;
  /** Recipients left out when it was created: numbers on the account's opt-out list, and
   * leads saved without consent. Neither was charged. */
  suppressed_count: Generated<number>;
  no_consent_count: Generated<number>;
}

export type DeliveryStatus = 'attente' | 'delivre' | 'echoue';

export interface CampaignRecipientsTable {
  id: Generated<number>;
  campaign_id: number;
  /** The lead the recipient came from; null for an address-book contact or a deleted lead. */
  lead_id: number | null;
  name: string;
  phone: string;
  email: string | null;
  status: DeliveryStatus;
  /** Reference of the SMS at the gateway, once handed over. */
  sms_ref: string | null;
  dispatched_at: string | null;
  updated_at: string;
  /** Until when a dispatching process holds the recipient (null: never claimed). */
  claimed_until: string | null;
  /** The text this recipient receives, its fields filled; null on rows older than that. */
  message: string | null;
  /** Not handed over before this instant: the opening of its country's sending hours. */
  not_before: string | null;
  /** SMS debited for this recipient; null on rows older than that (the campaign's pages). */
  sms_cost: number | null;
  /** When its SMS, never sent, went back to the balance. */
  refunded_at: string | null;
  /** Why the SMS failed, when the server knows (« sans accusé de réception »). */
  failure_reason: string | null;
}

export interface RecoveryCodesTable {
  id: Generated<number>;
  user_id: number;
  phone: string;
  /** HMAC-SHA-256 of salt || code keyed with the server's recovery key (never stored here), hex. */
  code_hash: string;
  salt: string;
  created_at: string;
  expires_at: string;
  failed_attempts: number;
  /** Set when the code can no longer be tried: verified, replaced by a newer code or out of tries. */
  closed_at: string | null;
  verified_at: string | null;
  /** Set when the verified code has been spent on a password reset. */
  reset_at: string | null;
  /** SHA-256 of the one-time reset token handed out with the verification, hex; null once the
   * token is withdrawn (a later verification of the number, a reset or a password change). */
  reset_token_hash: string | null;
}

export type OutboxStatus = 'attente' | 'delivre';

export interface SmsOutboxTable {
  id: Generated<number>;
  sender_id: string;
  to_phone: string;
  body: string;
  /** The sender's own reference, echoed in the delivery report; unique when set. */
  client_ref: string | null;
  status: OutboxStatus;
  created_at: string;
  deliver_at: string;
  delivered_at: string | null;
  /** The text with its one-time secret blanked; replaces `body` once the message is delivered. */
  redacted_body: string | null;
}

export interface SmsLedgerTable {
  id: Generated<number>;
  user_id: number;
  /** Positive for a credit, negative for a debit. */
  delta: number;
  reason: LedgerReason;
  campaign_id: number | null;
  /** The mobile-money payment a `paiement` line credits. */
  payment_id: Generated<number | null>;
  created_at: string;
}

/** What moved a balance: the opening gift, a credit by the support team, a campaign, a refund
 * of a campaign's undelivered SMS, a mobile-money purchase; the refund of SMS the gateway
 * refused before sending them, of the SMS of a cancelled campaign. */
export type LedgerReason =
  | 'ouverture'
  | 'credit'
  | 'campagne'
  | 'remboursement'
  | 'paiement'
  | 'refus_envoi'
  | 'annulation'
  | 'desabonnement';

export type PaymentStatus = 'en_attente' | 'reussi' | 'refuse' | 'expire' | 'echoue';

/** A purchase of an SMS pack by mobile money, under our own unique reference. */
export interface PaymentsTable {
  id: Generated<number>;
  reference: string;
  user_id: number;
  pack_id: string;
  pack_name: string;
  sms: number;
  /** In `currency` units (XOF has no subunit). */
  amount: number;
  currency: string;
  /** E.164 number charged. */
  phone: string;
  provider: string;
  /** The provider's own id of the payment, once created there. */
  provider_id: string | null;
  payment_url: string | null;
  status: PaymentStatus;
  created_at: string;
  updated_at: string;
  expires_at: string;
  credited_at: string | null;
}

export type ThrottleScope = 'login' | 'recovery_code' | 'phone_change_code';

/** Wrong tries per phone number in a fixed window (wrong passwords, wrong recovery codes). A try
 * takes a place in `pending` before it is judged, and moves to `failures` when it proves
 * wrong; `failures + pending` never exceeds the limit. */
export interface AuthThrottlesTable {
  scope: ThrottleScope;
  /** E.164 form. */
  phone: string;
  window_start: string;
  /** Tries of the window judged wrong. */
  failures: number;
  /** Tries of the window being judged at this moment. */
  pending: Generated<number>;
}

/** Where an SMS handed to the SMPP gateway stands: waiting for its turn (queued), being handed
 * to the SMSC (submitting, held by a process until `claimed_until`), taken by the SMSC for
 * every part (submitted), then delivered or failed (by a receipt or a refusal). */
export type SmppSubmissionState = 'queued' | 'submitting' | 'submitted' | 'delivered' | 'failed';

export interface SmppSubmissionsTable {
  id: Generated<number>;
  /** The sender's idempotency key; unique when set. */
  client_ref: string | null;
  sender_id: string;
  to_phone: string;
  /** The text; replaced by `redacted_body` once every part has left, when one is given. */
  body: string;
  redacted_body: string | null;
  /** Short messages the text travels in. */
  parts: number;
  /** Parts the SMSC has taken (parts go in order). */
  parts_acked: number;
  state: SmppSubmissionState;
  /** submit_sm of the current part written to the SMSC without an answer yet. */
  attempts: number;
  /** Throttling or temporary refusals in a row, for the backoff. */
  retries: number;
  /** Why the SMS failed: the SMSC's refusal or receipt state. */
  error: string | null;
  next_attempt_at: string;
  claimed_until: string | null;
  created_at: string;
  updated_at: string;
}

/** The SMSC's message id of each part, and the state its receipt gave. */
/** A part of an incoming concatenated SMS, kept until its last part arrives. */
export interface SmppIncomingPartsTable {
  id: Generated<number>;
  /** Sender, recipient, reference and count of parts: what the parts of one SMS share. */
  group_key: string;
  /** 1-based. */
  seq: number;
  total: number;
  /** How the body is written (`TextCoding` of smpp_text.ts). */
  coding: string;
  /** Octets of the user data header before the body (for packed septets' alignment). */
  header_length: number;
  /** The part's text octets, base64. */
  body: string;
  received_at: string;
}

export interface SmppMessageIdsTable {
  message_id: string;
  submission_id: number;
  part: number;
  stat: string | null;
  updated_at: string;
  /** `message_id` as receipts are matched to it (`receiptIdKey`); null on rows older than it. */
  match_key: string | null;
}

/** Requests per client and route in a fixed window, counted by every server process. */
export interface RateLimitCountersTable {
  /** Route (or group of routes) and client address. */
  key: string;
  hits: number;
  window_end: string;
}

/** A sender ID asked for by an account, waiting for an operator's decision or decided. */
export type SenderIdState = 'pending' | 'approved' | 'refused';

export interface SenderIdRequestsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  state: SenderIdState;
  /** Why it was refused, as the operator wrote it. */
  reason: string | null;
  created_at: string;
  decided_at: string | null;
}

/** A code sent to the number an account is moving to; stored as an HMAC (lib/secrets.ts). */
export interface PhoneChangeCodesTable {
  id: Generated<number>;
  user_id: number;
  /** E.164 form of the number the code was sent to. */
  new_phone: string;
  code_hash: string;
  salt: string;
  created_at: string;
  expires_at: string;
  failed_attempts: number;
  closed_at: string | null;
  verified_at: string | null;
  /** The account's number when the code was spent: it is told of the move. */
  old_phone: string | null;
  /** When the old number was handed its notice; null while it is still owed. */
  notice_sent_at: string | null;
}

/** Per account, a version of each list the API serves, moved on by every write that changes
 * that list, in the write's own transaction; no row reads as version 0. */
export interface ListVersionsTable {
  user_id: number;
  leads: Generated<number>;
  campaigns: Generated<number>;
}

/** A message the account saved to compose campaigns with: its name and its text, fields kept. */
export interface MessageTemplatesTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  message: string;
  created_at: string;
  updated_at: string;
}

/** The one address of an account that receives its recipients' final statuses. */
export interface WebhooksTable {
  user_id: number;
  /** https:// address (http://127.0.0.1 only where the settings allow loopback). */
  url: string;
  /** The signing secret, encrypted under the server key (lib/webhook_secrets.ts). */
  sealed_secret: string;
  created_at: string;
  updated_at: string;
}

/** Waiting to be sent (or sent again), received by the address (2xx), or given up. */
export type WebhookDeliveryState = 'attente' | 'livre' | 'abandonne';

/** A recipient's final status owed to its account's address; one per recipient and status. */
export interface WebhookDeliveriesTable {
  id: Generated<number>;
  /** The id the receiver drops repeats by; the same on every try. */
  event_id: string;
  user_id: number;
  campaign_id: number;
  recipient_id: number;
  phone: string;
  status: Exclude<DeliveryStatus, 'attente'>;
  /** When the recipient took that status. */
  status_at: string;
  state: WebhookDeliveryState;
  attempts: Generated<number>;
  next_attempt_at: string;
  /** Until when a sending process holds the delivery (null: not held). */
  claimed_until: string | null;
  /** Why the last try failed (status code or network error), never the receiver's body. */
  last_error: string | null;
  created_at: string;
  finished_at: string | null;
}

/** How a number came onto an account's opt-out list: a STOP reply, the user's own hand, a file. */
export type SuppressionWay = 'reponse' | 'manuel' | 'import';

/** A number the account never texts a campaign again, whichever way it is given. */
export interface SmsSuppressionsTable {
  id: Generated<number>;
  user_id: number;
  /** E.164 form. */
  phone: string;
  way: SuppressionWay;
  created_at: string;
}

/** An SMS a phone sent back, kept with the account and campaign it answers (the campaign SMS
 * last handed to that number), or with neither when no campaign went to it. */
export interface IncomingSmsTable {
  id: Generated<number>;
  user_id: number | null;
  campaign_id: number | null;
  /** E.164 form. */
  from_phone: string;
  to_address: string | null;
  body: string;
  /** 1 when the text is an opt-out keyword. */
  is_stop: number;
  received_at: string;
}

export interface Database {
  users: UsersTable;
  auth_tokens: AuthTokensTable;
  leads: LeadsTable;
  campaigns: CampaignsTable;
  campaign_recipients: CampaignRecipientsTable;
  recovery_codes: RecoveryCodesTable;
  sms_outbox: SmsOutboxTable;
  sms_ledger: SmsLedgerTable;
  auth_throttles: AuthThrottlesTable;
  smpp_submissions: SmppSubmissionsTable;
  smpp_message_ids: SmppMessageIdsTable;
  smpp_incoming_parts: SmppIncomingPartsTable;
  rate_limit_counters: RateLimitCountersTable;
  sender_id_requests: SenderIdRequestsTable;
  phone_change_codes: PhoneChangeCodesTable;
  list_versions: ListVersionsTable;
  payments: PaymentsTable;
  message_templates: MessageTemplatesTable;
  webhooks: WebhooksTable;
  webhook_deliveries: WebhookDeliveriesTable;
  sms_suppressions: SmsSuppressionsTable;
  incoming_sms: IncomingSmsTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type Lead = Selectable<LeadsTable>;
/** A lead as reads return it: without its search text and source, with whether its number is
 * on the account's opt-out list. */
export type LeadRow = Omit<Lead, 'search_text' | 'source'> & { suppressed_at: string | null };
export type NewLead = Insertable<LeadsTable>;
export type LeadUpdate = Updateable<LeadsTable>;
export type Campaign = Selectable<CampaignsTable>;
export type NewCampaign = Insertable<CampaignsTable>;
export type CampaignRecipient = Selectable<CampaignRecipientsTable>;
export type NewCampaignRecipient = Insertable<CampaignRecipientsTable>;
export type RecoveryCode = Selectable<RecoveryCodesTable>;
export type OutboxMessage = Selectable<SmsOutboxTable>;
export type SmppSubmission = Selectable<SmppSubmissionsTable>;
export type Payment = Selectable<PaymentsTable>;
export type MessageTemplate = Selectable<MessageTemplatesTable>;
export type Webhook = Selectable<WebhooksTable>;
export type WebhookDelivery = Selectable<WebhookDeliveriesTable>;
