import { type MergeValues, personaliseMessages, type SmsForm } from './merge_fields.ts';
import { type CountryCode, distinctRecipients } from './recipients.ts';

export interface CampaignCost {
  /** The most SMS any one recipient receives (every recipient's, for a message without fields). */
  segments: number;
  /** Distinct numbers: a number given twice, in any form, counts once. */
  recipients: number;
  /** SMS the campaign costs: the sum of each distinct recipient's rendered text's SMS. */
  total: number;
}

/** A recipient as the cost reads it: its number, and the values its fields take. */
export interface CostRecipient {
  phone: string;
  values?: MergeValues;
}

/**
 * What a campaign costs, counted as the backend charges it: each distinct number (national forms
 * read in the account's country) receives its own rendered text, ended by the opt-out line when
 * one is given, and the SMS of those texts add up (counted for the SMS centre's reading of data
 * coding 0).
 */
export function campaignCost(
  message: string,
  recipients: readonly CostRecipient[],
  accountCountry: CountryCode | undefined,
  shop = '',
  form: SmsForm = {},
): CampaignCost {
  const distinct = distinctRecipients(recipients, (recipient) => recipient.phone, accountCountry);
  const { maxSegments, total } = personaliseMessages(
    message,
    distinct.map((recipient) => recipient.values ?? {}),
    shop,
    form,
  );
  return { segments: maxSegments, recipients: distinct.length, total };
}
