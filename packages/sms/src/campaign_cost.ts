import { type CountryCode, distinctRecipients } from './recipients.ts';
import { smsCount } from './sms_segments.ts';

export interface CampaignCost {
  /** SMS per recipient. */
  segments: number;
  /** Distinct numbers: a number given twice, in any form, counts once. */
  recipients: number;
  /** SMS the campaign costs: segments × recipients. */
  total: number;
}

/**
 * What a campaign costs, counted as the backend charges it: the message's SMS per recipient
 * times the distinct numbers, national forms read in the account's country.
 */
export function campaignCost(
  message: string,
  phones: readonly string[],
  accountCountry: CountryCode | undefined,
): CampaignCost {
  const { segments } = smsCount(message);
  const recipients = distinctRecipients(phones, (phone) => phone, accountCountry).length;
  return { segments, recipients, total: segments * recipients };
}
