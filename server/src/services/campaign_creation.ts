// Creation of a campaign: checks the message and recipients, debits the SMS balance
// (SMS per recipient × distinct recipients) and records every recipient, in one transaction.
// Sending happens afterwards, in the background (campaign_dispatcher.ts). A creation that carries
// a key already used by the same user answers the first campaign and does nothing more.
import {
  contactValues,
  countryOfNumber,
  distinctRecipients,
  leadValues,
  type MergeValues,
  messageProblem,
  personaliseMessages,
  recipientNumber,
  type SmsAlphabet,
  tooLongOnceRenderedMessage,
} from '@kanopi/sms';
import type { Kysely } from 'kysely';

import { isUniqueViolation } from '../db/connection.ts';
import type { Database, NewCampaignRecipient, User } from '../db/schema.ts';
import { ApiError, FieldProblems } from '../lib/api_error.ts';
import { normaliseLocalDateTime } from '../lib/dates.ts';
import { readId } from '../lib/ids.ts';
import type { SendingWindows } from '../lib/sending_windows.ts';
import type { ServedCountries } from '../lib/served_countries.ts';
import { isServedNumber, unservedNumberMessage } from '../lib/served_countries.ts';
import type { CampaignWithStats } from '../repositories/campaigns.ts';
import {
  findCampaignByIdempotencyKey,
  insertCampaign,
  insertRecipients,
} from '../repositories/campaigns.ts';
import { findLeadsByIds } from '../repositories/leads.ts';
import { bumpListVersion } from '../repositories/list_versions.ts';
import { suppressedAmong } from '../repositories/suppressions.ts';
import { addLedgerEntry, debitBalance, findUserById } from '../repositories/users.ts';
import { fullName } from '../views/lead_view.ts';
import { accountOptOutLine } from './account_opt_out.ts';
import { campaignBodyHash, KEY_REUSED_MESSAGE } from './campaign_body_hash.ts';
import type { SendingPlan } from './campaign_timing.ts';
import { readScheduledTime, sendingPlan } from './campaign_timing.ts';

export const MAX_RECIPIENTS = 10_000;

export type RecipientInput = string | number | { nom?: string; phone?: string };

export interface CampaignInput {
  nomCampagne?: string;
  message?: string;
  dateDebut?: string | null;
  dateFin?: string | null;
  isIntervalMode?: boolean;
  visiteurs?: RecipientInput[];
  /** The instant chosen for the sending (ISO 8601 with its zone); absent: at once. */
  dateProgrammee?: string | null;
}

type Recipient = Omit<NewCampaignRecipient, 'campaign_id'>;

/** A recipient to record, with the values its message's fields take, its place in
 * `visiteurs`, and whether it is a lead saved without consent. */
interface Resolved {
  row: Recipient;
  values: MergeValues;
  index: number;
  withoutConsent: boolean;
}

/** A recipient as given, by its place in `visiteurs`: a lead's id, or a name and a number. */
type Slot = { index: number } & ({ leadId: number } | { name: string; phone: string });

/** The field under which a refusal of the recipient at this place of `visiteurs` is reported. */
export function recipientField(index: number): string {
  return `visiteurs.${index}`;
}

/**
 * Refuses every recipient whose number is outside the served countries, each under its own
 * place in `visiteurs`, so that the composer can name the refused contacts.
 */
function refuseUnservedNumbers(
  slots: Slot[],
  leads: Map<number, { phone: string }>,
  served: ServedCountries,
  problems: FieldProblems,
): void {
  for (const slot of slots) {
    const phone = 'leadId' in slot ? leads.get(slot.leadId)?.phone : slot.phone;
    if (phone !== undefined && !isServedNumber(phone, served)) {
      problems.add(recipientField(slot.index), unservedNumberMessage(phone));
    }
  }
}

/** Lists at most five items, then how many more. */
function someOf(items: string[]): string {
  const shown = items.slice(0, 5).join(', ');
  return items.length > 5 ? `${shown} et ${items.length - 5} autre(s)` : shown;
}

async function resolveRecipients(
  db: Kysely<Database>,
  user: User,
  inputs: RecipientInput[],
  problems: FieldProblems,
  at: string,
  served: ServedCountries,
): Promise<Resolved[]> {
  const country = countryOfNumber(user.phone);
  const ids: number[] = [];
  const badIds: string[] = [];
  // Ids written as ids that no row can carry: unknown, like ids of no lead of this user.
  const outOfRange: string[] = [];
  const nameless: number[] = [];
  const badNumbers: string[] = [];
  const slots: Slot[] = [];

  inputs.forEach((input, index) => {
    if (typeof input === 'number' || typeof input === 'string') {
      const text = String(input).trim();
      const id = readId(text);
      if (id === 'invalid') badIds.push(`« ${text} »`);
      else if (id === 'none') outOfRange.push(text);
      else {
        ids.push(id);
        slots.push({ index, leadId: id });
      }
      return;
    }
    const name = input.nom?.trim() ?? '';
    const phone = recipientNumber(input.phone ?? '', country);
    if (name === '') nameless.push(index + 1);
    else if (phone === null) badNumbers.push(`${name} (${input.phone ?? ''})`);
    else slots.push({ index, name, phone });
  });

  const leads = new Map(
    (await findLeadsByIds(db, user.id, [...new Set(ids)])).map((l) => [l.id, l]),
  );
  const unknown = [...new Set([...ids.filter((id) => !leads.has(id)).map(String), ...outOfRange])];
  if (badIds.length > 0)
    problems.add('visiteurs', `Identifiants de lead invalides : ${someOf(badIds)}`);
  if (unknown.length > 0) {
    problems.add('visiteurs', `Destinataires introuvables parmi vos leads : ${someOf(unknown)}`);
  }
  if (nameless.length > 0) {
    problems.add('visiteurs', `Contacts sans nom (position ${someOf(nameless.map(String))})`);
  }
  if (badNumbers.length > 0) {
    problems.add('visiteurs', `Numéros de téléphone invalides : ${someOf(badNumbers)}`);
  }
  refuseUnservedNumbers(slots, leads, served, problems);

  const recipients: Resolved[] = [];
  for (const slot of slots) {
    let recipient: Resolved;
    if ('leadId' in slot) {
      const lead = leads.get(slot.leadId);
      if (lead === undefined) continue;
      recipient = {
        row: {
          lead_id: lead.id,
          name: fullName(lead.prenom, lead.nom) || lead.phone_display,
          phone: lead.phone,
          email: lead.email,
          status: 'attente',
          updated_at: at,
        },
        values: leadValues(lead),
        index: slot.index,
        withoutConsent: lead.consent === 0,
      };
    } else {
      recipient = {
        row: {
          lead_id: null,
          name: slot.name,
          phone: slot.phone,
          email: null,
          status: 'attente',
          updated_at: at,
        },
        values: contactValues(slot.name),
        index: slot.index,
        withoutConsent: false,
      };
    }
    recipients.push(recipient);
  }
  // One SMS per number, by the rule the app's cost preview counts with: a number given twice
  // (a lead also ticked in the address book) is sent and charged once.
  return distinctRecipients(recipients, (recipient) => recipient.row.phone, country);
}

export interface CreationOptions {
  /** The countries whose numbers may receive the campaign. */
  served: ServedCountries;
  /** The client's key for this creation; a repeat with the same key answers the first campaign. */
  idempotencyKey?: string | null;
  now?: Date;
  /** The sender of an account without an approved sender ID (settings.defaultSenderId). */
  defaultSenderId: string;
  /** The sending hours of the recipients' countries; null: any hour. */
  sendingWindows?: SendingWindows | null;
  /** How the SMS centre reads data coding 0 (settings.smsDefaultAlphabet): the SMS counted. */
  alphabet?: SmsAlphabet;
  /** The server's reply number for the opt-out line (settings.smsReplyNumber). */
  replyNumber?: string | null;
}

/** Why a recipient is left out of a campaign. */
export type LeftOutReason = 'desabonne' | 'sans_consentement';

export interface Reachable {
  /** The recipients a campaign goes to. */
  kept: Resolved[];
  /** Places in `visiteurs` of those left out, and why. */
  leftOut: { index: number; reason: LeftOutReason }[];
  suppressed: number;
  withoutConsent: number;
}

/**
 * Sets apart the recipients a campaign never goes to: numbers on the account's opt-out list
 * (compared in their E.164 form, whichever way they were given), and leads saved without
 * consent. The one rule of campaign creation and of its check.
 */
export async function reachableRecipients(
  db: Kysely<Database>,
  userId: number,
  resolved: Resolved[],
): Promise<Reachable> {
  const suppressed = await suppressedAmong(
    db,
    userId,
    resolved.map((recipient) => recipient.row.phone),
  );
  const result: Reachable = { kept: [], leftOut: [], suppressed: 0, withoutConsent: 0 };
  for (const recipient of resolved) {
    if (suppressed.has(recipient.row.phone)) {
      result.suppressed += 1;
      result.leftOut.push({ index: recipient.index, reason: 'desabonne' });
    } else if (recipient.withoutConsent) {
      result.withoutConsent += 1;
      result.leftOut.push({ index: recipient.index, reason: 'sans_consentement' });
    } else {
      result.kept.push(recipient);
    }
  }
  return result;
}

/** « 2 contact(s) désabonné(s), 1 contact(s) sans consentement ». */
function leftOutText(reachable: Reachable): string {
  const parts: string[] = [];
  if (reachable.suppressed > 0) parts.push(`${reachable.suppressed} contact(s) désabonné(s)`);
  if (reachable.withoutConsent > 0) {
    parts.push(`${reachable.withoutConsent} contact(s) sans consentement`);
  }
  return parts.join(', ');
}

/** The refusal of a campaign none of whose recipients may be texted. */
export function nobodyReachableMessage(reachable: Reachable): string {
  return `Aucun destinataire ne peut recevoir ce SMS : ${leftOutText(reachable)}. Rien n’a été débité.`;
}

/** What a check of recipients answers: who a campaign would leave out, and the opt-out line. */
export interface RecipientCheck {
  reachable: Reachable;
  optOut: string | null;
}

/** Reads the recipients as a creation would and says who it would leave out. */
export async function checkRecipients(
  db: Kysely<Database>,
  userId: number,
  inputs: RecipientInput[],
  { served, replyNumber = null }: Pick<CreationOptions, 'served' | 'replyNumber'>,
): Promise<RecipientCheck> {
  const user = await findUserById(db, userId);
  if (user === undefined) throw new Error(`check for a missing user ${userId}`);
  const problems = new FieldProblems();
  if (inputs.length === 0) problems.add('visiteurs', 'Aucun destinataire sélectionné');
  const resolved = await resolveRecipients(
    db,
    user,
    inputs,
    problems,
    new Date().toISOString(),
    served,
  );
  problems.throwIfAny();
  return {
    reachable: await reachableRecipients(db, userId, resolved),
    optOut: accountOptOutLine(user, replyNumber),
  };
}

export interface CreationResult {
  campaign: CampaignWithStats;
  /** True when the key had already created this campaign: nothing was sent or charged now. */
  replayed: boolean;
  /** « Hors des heures d'envoi : … » when sending hours hold some of its SMS, else null. */
  heldSentence: string | null;
}

export async function createCampaign(
  db: Kysely<Database>,
  userId: number,
  input: CampaignInput,
  {
    served,
    idempotencyKey = null,
    now = new Date(),
    defaultSenderId,
    sendingWindows = null,
    alphabet = 'gsm',
    replyNumber = null,
  }: CreationOptions,
): Promise<CreationResult> {
  const bodyHash = idempotencyKey === null ? null : campaignBodyHash(input);
  if (idempotencyKey !== null) {
    const first = await findCampaignByIdempotencyKey(db, userId, idempotencyKey);
    if (first !== undefined) return replayOf(first, bodyHash);
  }
  const user = await findUserById(db, userId);
  if (user === undefined) throw new Error(`campaign for a missing user ${userId}`);
  const at = now.toISOString();
  const problems = new FieldProblems();

  const name = input.nomCampagne?.trim() ?? '';
  if (name === '') problems.add('nomCampagne', 'Le nom de la campagne est requis');
  const message = input.message ?? '';
  const optOut = accountOptOutLine(user, replyNumber);
  const messageRefusal = messageProblem(message, optOut);
  if (messageRefusal !== null) problems.add('message', messageRefusal);
  const dateOf = (field: 'dateDebut' | 'dateFin', label: string) => {
    const value = input[field];
    if (value === undefined || value === null || value.trim() === '') return null;
    const date = normaliseLocalDateTime(value);
    if (date === null) {
      problems.add(
        field,
        `${label} doit être une date ISO 8601, par exemple 2025-03-05T00:00:00.000`,
      );
    }
    return date;
  };
  const dateDebut = dateOf('dateDebut', 'La date de début');
  const dateFin = dateOf('dateFin', 'La date de fin');
  if (dateDebut !== null && dateFin !== null && dateFin < dateDebut) {
    problems.add('dateFin', 'La date de fin doit être postérieure à la date de début');
  }
  const scheduled = readScheduledTime(input.dateProgrammee, now, problems);
  const inputs = input.visiteurs ?? [];
  if (inputs.length === 0) problems.add('visiteurs', 'Aucun destinataire sélectionné');
  const everyone = await resolveRecipients(db, user, inputs, problems, at, served);
  const reachable = await reachableRecipients(db, user.id, everyone);
  const resolved = reachable.kept;
  if (problems.empty && everyone.length > 0 && resolved.length === 0) {
    problems.add('visiteurs', nobodyReachableMessage(reachable));
  }
  const personalised = personaliseMessages(
    message,
    resolved.map((recipient) => recipient.values),
    user.full_name,
    { alphabet, optOut },
  );
  const firstTooLong = personalised.tooLong[0];
  if (messageRefusal === null && firstTooLong !== undefined) {
    problems.add(
      'message',
      tooLongOnceRenderedMessage(
        personalised.tooLong.length,
        resolved[firstTooLong]?.row.name ?? '',
      ),
    );
  }
  problems.throwIfAny();

  // Each recipient is charged the SMS of its own text; `pages` keeps the most any one receives.
  const plan = sendingPlan(
    resolved.map((recipient) => recipient.row.phone),
    scheduled,
    now,
    sendingWindows,
  );
  const recipients: Recipient[] = resolved.map((recipient, index) => ({
    ...recipient.row,
    message: personalised.texts[index] ?? message,
    sms_cost: personalised.segments[index] ?? segments,
    not_before: plan.notBefore[index] ?? null,
  }));
  const segments = personalised.maxSegments;
  const cost = personalised.total;
  const uniform = personalised.segments.every((count) => count === segments);
  const create = async () =>
    db.transaction().execute(async (trx) => {
      // The campaign row goes first: a simultaneous creation with the same key waits on the
      // unique index here and then fails, before it could debit anything.
      const campaign = await insertCampaign(trx, {
        user_id: user.id,
        name,
        message,
        // Only an approved sender ID; the neutral default until one is.
        sender_id: user.sender_id === '' ? defaultSenderId : user.sender_id,
        pages: segments,
        recipient_count: recipients.length,
        sms_cost: cost,
        is_interval_mode: input.isIntervalMode === true ? 1 : 0,
        date_debut: dateDebut,
        date_fin: dateFin,
        created_at: at,
        idempotency_key: idempotencyKey,
        idempotency_body_hash: bodyHash,
        ...timingColumns(plan, scheduled, at),
        suppressed_count: reachable.suppressed,
        no_consent_count: reachable.withoutConsent,
      });
      if (!(await debitBalance(trx, user.id, cost))) {
        const balance = (await findUserById(trx, user.id))?.sms_balance ?? 0;
        const detail = uniform
          ? `${recipients.length} destinataire(s) × ${segments} SMS`
          : `${recipients.length} destinataire(s), messages personnalisés`;
        throw new ApiError(
          402,
          `Solde SMS insuffisant : cette campagne coûte ${cost} SMS (${detail}) et votre solde est de ${balance} SMS.`,
        );
      }
      await insertRecipients(
        trx,
        recipients.map((recipient) => ({ ...recipient, campaign_id: campaign.id })),
      );
      await addLedgerEntry(trx, {
        userId: user.id,
        delta: -cost,
        reason: 'campagne',
        campaignId: campaign.id,
        at,
      });
      await bumpListVersion(trx, 'campaigns', [user.id]);
      return {
        ...campaign,
        stats: { total: recipients.length, attente: recipients.length, echoue: 0, delivre: 0 },
        sent: 0,
        refunded: 0,
      };
    });
  try {
    return { campaign: await create(), replayed: false, heldSentence: plan.heldSentence };
  } catch (error) {
    // The same key committed first in a simultaneous request: this transaction, debit
    // included, was rolled back, and the first campaign is the answer.
    if (idempotencyKey === null || !isUniqueViolation(error)) throw error;
    const first = await findCampaignByIdempotencyKey(db, userId, idempotencyKey);
    if (first === undefined) throw error;
    return replayOf(first, bodyHash);
  }
}

/**
 * The answer to a key that already created `first`: that campaign when the body is the same
 * (or the campaign was created before bodies were kept), a refusal when it differs.
 */
function replayOf(first: CampaignWithStats, bodyHash: string | null): CreationResult {
  if (first.idempotency_body_hash !== null && first.idempotency_body_hash !== bodyHash) {
    throw new ApiError(422, KEY_REUSED_MESSAGE);
  }
  return { campaign: first, replayed: true, heldSentence: null };
}

/** The campaign's time columns: one that no SMS of can leave at creation waits for its first. */
function timingColumns(plan: SendingPlan, scheduled: Date | null, at: string) {
  return {
    scheduled_at: scheduled?.toISOString() ?? null,
    starts_at: plan.startsAt,
    awaiting_start: plan.startsAt === null ? 0 : 1,
    started_at: plan.startsAt === null ? at : null,
    sent_at: plan.startsAt ?? at,
  };
}

/**
 * What the confirmation of a campaign tells about its time: how many of its SMS the sending
 * hours hold, and the sentence that says when they leave. Reads the recipients as the creation
 * does, refusing the same faults, and changes nothing.
 */
export async function previewSendingHours(
  db: Kysely<Database>,
  userId: number,
  input: Pick<CampaignInput, 'visiteurs' | 'dateProgrammee'>,
  options: Pick<CreationOptions, 'served' | 'now' | 'sendingWindows'>,
): Promise<{ held: number; heldSentence: string | null; startsAt: string | null }> {
  const user = await findUserById(db, userId);
  if (user === undefined) throw new Error(`preview for a missing user ${userId}`);
  const now = options.now ?? new Date();
  const problems = new FieldProblems();
  const scheduled = readScheduledTime(input.dateProgrammee, now, problems);
  const inputs = input.visiteurs ?? [];
  if (inputs.length === 0) problems.add('visiteurs', 'Aucun destinataire sélectionné');
  const resolved = await resolveRecipients(
    db,
    user,
    inputs,
    problems,
    now.toISOString(),
    options.served,
  );
  problems.throwIfAny();
  const plan = sendingPlan(
    resolved.map((recipient) => recipient.row.phone),
    scheduled,
    now,
    options.sendingWindows ?? null,
  );
  return { held: plan.held, heldSentence: plan.heldSentence, startsAt: plan.startsAt };
}
