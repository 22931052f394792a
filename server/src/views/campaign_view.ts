// A campaign as the API shows it, with its recipients in the detail, and their JSON schemas.
import type { CampaignRecipient } from '../db/schema.ts';
import type { CampaignWithStats, DeliveryStats } from '../repositories/campaigns.ts';
import type { JsonSchema } from './envelope.ts';
import { nullable } from './envelope.ts';

/**
 * Not a stored value: campaignStatusOf works it out from the cancellation, the schedule and the
 * delivery counts. The same five values are repeated in the `enum` of `campaignProperties`, so a
 * new status has to be added in both places.
 */
export type CampaignStatus = 'envoye' | 'en_cours' | 'echoue' | 'programmee' | 'annulee';

export interface CampaignView {
  id: number;
  nomCampagne: string;
  message: string;
  statut: CampaignStatus;
  nombrevisiteurs: number;
  date_envoi: string;
  created_at: string;
  /**
   * These two are local date-times of the selection, while date_envoi and created_at are UTC: the
   * two kinds cannot be compared as strings.
   */
  date_debut: string | null;
  date_fin: string | null;
  is_interval_mode: boolean;
  senderId: string;
  /**
   * The largest count for one recipient when texts are personalised, so it cannot be multiplied to
   * get cout_sms. Three texts of 1, 1 and 2 SMS give pages 2 and cout_sms 4, not 6.
   */
  pages: number;
  cout_sms: number;
  stats: DeliveryStats;
  /** Failed recipients whose SMS, never sent, went back to the balance. */
  echoues_rembourses: number;
  /** When its first SMS leaves, while it waits for its time or its recipients' hours. */
  date_programmee: string | null;
  /** When it was cancelled. */
  date_annulation: string | null;
  /** Whether it can still be cancelled (it waits for its time). */
  annulable: boolean;
  /** Recipients left out at creation: on the opt-out list, and leads without consent. */
  desabonnes_exclus: number;
  sans_consentement_exclus: number;
}

export interface RecipientView {
  id: number;
  visiteur_id: number | null;
  name: string;
  phone: string;
  email: string | null;
  statutEnvoi: string;
  /** The text this recipient was sent, its fields filled. */
  message: string;
  /** Why its SMS failed, when the server knows (« sans accusé de réception »); else null. */
  motif: string | null;
}

/**
 * campaignView hands the stats object over as it is, without renaming, so these keys have to stay
 * those of DeliveryStats.
 */
const statsSchema: JsonSchema = {
  type: 'object',
  required: ['total', 'attente', 'echoue', 'delivre'],
  properties: {
    total: { type: 'integer' },
    attente: { type: 'integer' },
    echoue: { type: 'integer' },
    delivre: { type: 'integer' },
  },
};

/**
 * Shared by the list and detail schemas, which both take their `required` from its keys. A
 * property added here therefore becomes mandatory in both, and campaignView has to set it. A
 * nullable one must still be present, with null as its value.
 */
const campaignProperties: Record<string, JsonSchema> = {
  id: { type: 'integer' },
  nomCampagne: { type: 'string' },
  message: { type: 'string' },
  statut: {
    type: 'string',
    enum: ['en_cours', 'envoye', 'echoue', 'programmee', 'annulee'],
    description:
      'programmee tant qu’aucun SMS n’est parti d’une campagne qui attend son heure ou les heures d’envoi de ses destinataires, annulee quand elle a été annulée avant de partir, en_cours tant que des SMS attendent leur accusé, puis envoye (au moins un délivré) ou echoue',
  },
  nombrevisiteurs: { type: 'integer' },
  date_envoi: { type: 'string', description: 'ISO 8601 UTC' },
  created_at: { type: 'string', description: 'ISO 8601 UTC' },
  date_debut: nullable({ type: 'string', description: 'Date-heure locale de la sélection' }),
  date_fin: nullable({ type: 'string', description: 'Date-heure locale de la sélection' }),
  is_interval_mode: { type: 'boolean' },
  senderId: { type: 'string' },
  pages: {
    type: 'integer',
    description: 'SMS par destinataire (le plus grand nombre quand le message est personnalisé)',
  },
  cout_sms: {
    type: 'integer',
    description: 'SMS débités : la somme des SMS du texte de chaque destinataire',
  },
  stats: statsSchema,
  echoues_rembourses: {
    type: 'integer',
    description:
      'Parmi les échoués, ceux dont le SMS n’est jamais parti (refusé avant l’envoi, campagne annulée) : rendus au solde',
  },
  date_programmee: nullable({
    type: 'string',
    description: 'ISO 8601 UTC : départ du premier SMS d’une campagne programmée',
  }),
  date_annulation: nullable({ type: 'string', description: 'ISO 8601 UTC' }),
  annulable: {
    type: 'boolean',
    description: 'Vrai tant que la campagne attend son heure : POST /campagnes/{id}/annulation',
  },
  desabonnes_exclus: {
    type: 'integer',
    description: 'Destinataires laissés de côté à la création : numéros désabonnés (non débités)',
  },
  sans_consentement_exclus: {
    type: 'integer',
    description:
      'Destinataires laissés de côté à la création : leads sans consentement (non débités)',
  },
};

export const campaignSchema: JsonSchema = {
  type: 'object',
  required: Object.keys(campaignProperties),
  properties: campaignProperties,
};

/**
 * Also the item schema of `contacts` in campaignDetailSchema, so a change here alters the campaign
 * detail too.
 */
export const recipientSchema: JsonSchema = {
  type: 'object',
  required: ['id', 'visiteur_id', 'name', 'phone', 'email', 'statutEnvoi', 'message'],
  properties: {
    id: { type: 'integer' },
    visiteur_id: nullable({
      type: 'integer',
      description: 'Lead d’origine, null pour un contact du carnet',
    }),
    name: { type: 'string' },
    phone: { type: 'string' },
    email: nullable({ type: 'string' }),
    statutEnvoi: { type: 'string', enum: ['attente', 'delivre', 'echoue'] },
    message: { type: 'string', description: 'Le texte envoyé à ce destinataire, champs remplis' },
    motif: nullable({
      type: 'string',
      description:
        'Pourquoi le SMS a échoué, quand le serveur le sait (« sans accusé de réception »)',
    }),
  },
};

export interface ReplyView {
  id: number;
  phone: string;
  texte: string;
  recuLe: string;
}

export const replySchema: JsonSchema = {
  type: 'object',
  required: ['id', 'phone', 'texte', 'recuLe'],
  properties: {
    id: { type: 'integer' },
    phone: { type: 'string', description: 'Forme E.164 du numéro qui a répondu' },
    texte: { type: 'string' },
    recuLe: { type: 'string', description: 'ISO 8601 UTC' },
  },
};

/**
 * Takes just the four columns it reads, so any row that has them fits. The date is not converted:
 * received_at must already be the ISO 8601 UTC text that replySchema declares.
 */
export function replyView(reply: {
  id: number;
  from_phone: string;
  body: string;
  received_at: string;
}): ReplyView {
  return { id: reply.id, phone: reply.from_phone, texte: reply.body, recuLe: reply.received_at };
}

/**
 * Adds two lists that campaignView does not fill: whoever answers with this schema builds them
 * with recipientView and replyView. The order of the replies, latest first, is also the caller's
 * to provide.
 */
export const campaignDetailSchema: JsonSchema = {
  type: 'object',
  required: [...Object.keys(campaignProperties), 'contacts', 'reponses'],
  properties: {
    ...campaignProperties,
    contacts: { type: 'array', items: recipientSchema },
    reponses: {
      type: 'array',
      items: replySchema,
      description: 'Les SMS reçus en réponse (hors désabonnements), les plus récents d’abord',
    },
  },
};

/** The status of a campaign: cancelled, waiting for its time, or by its delivery counts. */
export function campaignStatusOf(campaign: CampaignWithStats): CampaignStatus {
  // Tested first, because a cancelled campaign can still carry a start time or failed recipients,
  // and would otherwise read as programmee or echoue.
  if (campaign.cancelled_at !== null) return 'annulee';
  // Scheduled, or held by its recipients' sending hours, until its first SMS leaves.
  if (campaign.awaiting_start === 1) return 'programmee';
  // Catches a campaign with a start time that is no longer flagged as awaiting it but has sent
  // nothing yet. With sent 0 and 12 recipients in attente it is programmee; after the first SMS
  // leaves, sent is 1 and the counts decide, giving en_cours. With nobody left in attente there is
  // nothing to wait for, so the counts decide as well.
  if (campaign.starts_at !== null && campaign.sent === 0 && campaign.stats.attente > 0) {
    return 'programmee';
  }
  return campaignStatus(campaign.stats);
}

/** The status of a campaign that left at once, by its delivery counts. */
export function campaignStatus(stats: DeliveryStats): CampaignStatus {
  // One pending recipient is enough: 9 delivre and 1 attente out of 10 is still en_cours.
  if (stats.attente > 0) return 'en_cours';
  // Nobody is pending from here on. A single delivery makes the whole campaign envoye, even with 9
  // failures out of 10. A campaign without recipients has no failure to show, so it is envoye too.
  if (stats.delivre > 0 || stats.total === 0) return 'envoye';
  return 'echoue';
}

/**
 * Turns a row into the API's shape; the 0/1 flags become booleans by comparison with 1. The start
 * time shows only while the status is programmee, so it goes back to null once the first SMS has
 * left or the campaign is cancelled. `annulable` follows awaiting_start alone: a campaign that is
 * programmee merely because nothing was sent yet has a date_programmee but is not annulable.
 */
export function campaignView(campaign: CampaignWithStats): CampaignView {
  return {
    id: campaign.id,
    nomCampagne: campaign.name,
    message: campaign.message,
    statut: campaignStatusOf(campaign),
    nombrevisiteurs: campaign.recipient_count,
    date_envoi: campaign.sent_at,
    created_at: campaign.created_at,
    date_debut: campaign.date_debut,
    date_fin: campaign.date_fin,
    is_interval_mode: campaign.is_interval_mode === 1,
    senderId: campaign.sender_id,
    pages: campaign.pages,
    cout_sms: campaign.sms_cost,
    stats: campaign.stats,
    echoues_rembourses: campaign.refunded,
    date_programmee: campaignStatusOf(campaign) === 'programmee' ? campaign.starts_at : null,
    date_annulation: campaign.cancelled_at,
    annulable: campaign.awaiting_start === 1,
    desabonnes_exclus: campaign.suppressed_count,
    sans_consentement_exclus: campaign.no_consent_count,
  };
}

/**
 * `campaignMessage` must be the message of the recipient's own campaign: it stands in when the row
 * holds no text of its own. Only null or undefined triggers that, so an empty stored text stays
 * empty. The failure reason is withheld unless the status is echoue, even if the row has one.
 */
export function recipientView(
  recipient: CampaignRecipient,
  campaignMessage: string,
): RecipientView {
  return {
    id: recipient.id,
    visiteur_id: recipient.lead_id,
    name: recipient.name,
    phone: recipient.phone,
    email: recipient.email,
    statutEnvoi: recipient.status,
    message: recipient.message ?? campaignMessage,
    motif: recipient.status === 'echoue' ? recipient.failure_reason : null,
  };
}
