// What the composer shows of the recipients' own texts: the values each recipient's fields take,
// as the backend reads them, and the cost of the texts, counted by the backend's rules.
import {
  contactValues,
  type CountryCode,
  countryOfNumber,
  distinctRecipients,
  leadValues,
  type MergeValues,
  personaliseMessages,
  SMS_ALPHABETS,
  type SmsAlphabet,
  type SmsForm,
} from '@kanopi/sms';
import { useCallback, useEffect, useMemo, useState } from 'react';

import { textOf } from '../../utils/json';
import { LocalStorageService } from '../../utils/local_storage_service';
import type { CampaignContact } from './campaign_contact';

/** The recipients whose texts the composer previews. */
export const PREVIEWED = 3;

/**
 * The values of a recipient's fields: a lead's own fields; an address-book contact goes to the
 * backend as one name (its recipient map's), whose first word is its first name.
 */
export function valuesOf(contact: CampaignContact): MergeValues {
  if (contact.isFromPhone) return contactValues(textOf(contact.toMap().name ?? ''));
  return leadValues({ prenom: contact.prenom, nom: contact.nom, activite: contact.activity });
}

export interface ComposerAccount {
  /** The country of the account's number, whose national forms recipients use. */
  country: CountryCode | undefined;
  /** The account's name, which `{boutique}` takes. */
  shop: string;
  /** How the backend's SMS centre reads the 7-bit encoding (the profile's `smsAlphabet`): the
   * SMS are counted as the backend charges them. */
  alphabet: SmsAlphabet;
  /** The line the backend ends each SMS with, counted in the texts and the cost; null: none. */
  optOut: string | null;
}

/** The profile's `smsAlphabet`, GSM when it gives none the backend knows. */
export function alphabetOf(value: unknown): SmsAlphabet {
  return SMS_ALPHABETS.find((alphabet) => alphabet === value) ?? 'gsm';
}

/** The account as the stored profile gives it; without a readable profile, neither is known. */
export async function readComposerAccount(): Promise<ComposerAccount> {
  try {
    const [user, optOut] = await Promise.all([
      LocalStorageService.getCurrentUser(),
      LocalStorageService.getOptOutLine(),
    ]);
    const phone = user?.phoneNumber;
    const name = user?.fullName;
    return {
      country: typeof phone === 'string' ? countryOfNumber(phone) : undefined,
      shop: typeof name === 'string' ? name.trim() : '',
      alphabet: alphabetOf(user?.smsAlphabet),
      optOut: optOut ?? null,
    };
  } catch {
    return { country: undefined, shop: '', alphabet: 'gsm', optOut: null };
  }
}

export function useComposerAccount(isShown: () => boolean): ComposerAccount {
  const [account, setAccount] = useState<ComposerAccount>({
    country: undefined,
    shop: '',
    alphabet: 'gsm',
    optOut: null,
  });
  useEffect(() => {
    void readComposerAccount().then((read) => {
      if (isShown()) setAccount(read);
    });
    // Read once, when the composer opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return account;
}

export interface ComposerCost {
  /** SMS the backend will charge: the sum of each distinct recipient's text's SMS. */
  total: number;
  /** Distinct numbers. */
  recipients: number;
  /** The first recipients' names and their texts. */
  previews: { name: string; text: string }[];
  /** Recipients whose text passes the limit once rendered, and the first one's name. */
  tooLong: { count: number; example: string } | null;
}

/** The recipients sendable and counted once per number, in the order the backend keeps. */
export function distinctSendable(
  contacts: readonly CampaignContact[],
  country: CountryCode | undefined,
): CampaignContact[] {
  return distinctRecipients(
    contacts.filter((contact) => contact.phone !== ''),
    (contact) => contact.phone,
    country,
  );
}

export function composerCost(
  message: string,
  distinct: readonly CampaignContact[],
  values: readonly MergeValues[],
  shop: string,
  form: SmsForm = {},
): ComposerCost {
  const { texts, total, tooLong } = personaliseMessages(message, values, shop, form);
  const nameOf = (contact: CampaignContact | undefined) =>
    contact === undefined ? '' : contact.nomComplet || contact.phone;
  const first = tooLong[0];
  return {
    total,
    recipients: distinct.length,
    previews: distinct
      .slice(0, PREVIEWED)
      .map((contact, index) => ({ name: nameOf(contact), text: texts[index] ?? '' })),
    tooLong:
      first === undefined ? null : { count: tooLong.length, example: nameOf(distinct[first]) },
  };
}

/** The cost of a message to the recipients: what the preview and the confirmation show. */
export type CostOf = (message: string) => ComposerCost;

/**
 * The cost of a message to these recipients: the distinct recipients and their values are
 * worked out when the recipients change, only the texts for each message.
 */
export function useCostOf(contacts: readonly CampaignContact[], account: ComposerAccount): CostOf {
  const distinct = useMemo(
    () => distinctSendable(contacts, account.country),
    [contacts, account.country],
  );
  const values = useMemo(() => distinct.map(valuesOf), [distinct]);
  return useCallback(
    (message: string) =>
      composerCost(message, distinct, values, account.shop, {
        alphabet: account.alphabet,
        optOut: account.optOut,
      }),
    [distinct, values, account.shop, account.alphabet, account.optOut],
  );
}

/** « 1 240 »: thousands grouped by a space. */
export function groupedNumber(value: number): string {
  return String(value).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
}

/** « Coût : 1 240 SMS pour 1 000 destinataires ». */
export function costLine(cost: ComposerCost): string {
  const plural = cost.recipients > 1 ? 's' : '';
  return `Coût : ${groupedNumber(cost.total)} SMS pour ${groupedNumber(cost.recipients)} destinataire${plural}`;
}
