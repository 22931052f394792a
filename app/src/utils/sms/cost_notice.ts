import { pagesOf, replaceAccents, type SmsAlphabet, smsCount } from '@kanopi/sms';

export type CostNotice = {
  /** The real number of SMS per recipient and why it differs from the pages shown. */
  text: string;
  /** Whether "Remplacer les accents" would change the message. */
  canReplace: boolean;
};

const MAX_NAMED = 6;

/**
 * The line under the message counter, only when operators will send a number of SMS that
 * differs from the pages the counter shows; `alphabet` is the backend's reading of the 7-bit
 * encoding (the profile's `smsAlphabet`).
 */
export function costNotice(message: string, alphabet: SmsAlphabet = 'gsm'): CostNotice | null {
  const count = smsCount(message, alphabet);
  if (count.segments === pagesOf(message)) {
    return null;
  }
  const perRecipient = `Envoi réel : ${count.segments} SMS par destinataire`;
  if (count.encoding === 'ucs2') {
    const named = count.outsideGsm.slice(0, MAX_NAMED).map((character) => `« ${character} »`);
    const more = count.outsideGsm.length > MAX_NAMED ? '…' : '';
    const verb = count.outsideGsm.length > 1 ? 'imposent' : 'impose';
    return {
      text: `${perRecipient}, car ${named.join(', ')}${more} ${verb} des SMS de 70 caractères (67 par partie).`,
      canReplace: replaceAccents(message) !== message,
    };
  }
  return {
    text: `${perRecipient} : au-delà de 160 caractères, chaque SMS en porte 153 (^ { } [ ] ~ | € \\ comptent double).`,
    canReplace: false,
  };
}
