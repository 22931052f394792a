// Fields filled per recipient in a campaign's message: « Bonjour {prenom|cher client} ». The
// backend renders each recipient's text with renderMessage, counts it and sends it; the
// composer previews and counts with the same functions, so that the cost it shows is the charge.
import { MESSAGE_MAX_UNITS } from './message_rules.ts';
import { withOptOutLine } from './opt_out.ts';
import { type SmsAlphabet, smsCount } from './sms_segments.ts';

export type MergeField = 'prenom' | 'nom' | 'activite' | 'boutique';

/** The fields the composer offers, in its order, with their French labels. */
export const MERGE_FIELDS: readonly { field: MergeField; label: string }[] = [
  { field: 'prenom', label: 'Prénom' },
  { field: 'nom', label: 'Nom' },
  { field: 'activite', label: 'Activité' },
  { field: 'boutique', label: 'Nom de la boutique' },
];

/** A recipient's values; a missing or blank value takes the token's fallback. */
export type MergeValues = Partial<Record<MergeField, string | null>>;

/** `{field}` or `{field|fallback}`; a fallback holds no brace. */
const TOKEN = /\{(prenom|nom|activite|boutique)(?:\|([^{}]*))?\}/g;

/** The token that inserts a field, with its fallback when one is given. */
export function mergeToken(field: MergeField, fallback = ''): string {
  return fallback === '' ? `{${field}}` : `{${field}|${fallback}}`;
}

export function hasMergeFields(template: string): boolean {
  TOKEN.lastIndex = 0;
  const found = TOKEN.test(template);
  TOKEN.lastIndex = 0;
  return found;
}

/**
 * The text a recipient receives: each token replaced by the recipient's value (trimmed), else by
 * its fallback; a token that comes out empty takes the space before it away with it, so that
 * « Bonjour {prenom}, » reads « Bonjour, ».
 */
export function renderMessage(template: string, values: MergeValues): string {
  let result = '';
  let last = 0;
  for (const match of template.matchAll(TOKEN)) {
    result += template.slice(last, match.index);
    last = match.index + match[0].length;
    const value = values[match[1] as MergeField]?.trim() ?? '';
    const replacement = value !== '' ? value : (match[2] ?? '');
    if (replacement === '' && result.endsWith(' ')) result = result.slice(0, -1);
    result += replacement;
  }
  return last === 0 ? template : result + template.slice(last);
}

/** The values of a lead. */
export function leadValues(lead: {
  prenom?: string | null;
  nom?: string | null;
  activite?: string | null;
}): MergeValues {
  return { prenom: lead.prenom ?? '', nom: lead.nom ?? '', activite: lead.activite ?? '' };
}

/** The values of an address-book contact, known by one name: its first word is the first name. */
export function contactValues(name: string): MergeValues {
  const words = name.trim().split(/\s+/);
  return { prenom: words[0] ?? '', nom: words.slice(1).join(' '), activite: '' };
}

export interface PersonalisedMessages {
  /** Each recipient's text, in the order of the values given. */
  texts: string[];
  /** SMS of each text. */
  segments: number[];
  /** SMS of all the texts: what the campaign is charged. */
  total: number;
  /** The most SMS any one recipient receives. */
  maxSegments: number;
  /** Places of the recipients whose text passes the limit once rendered. */
  tooLong: number[];
}

/** How the SMS of a campaign leave: the line ending each text (opt_out.ts), or none, and how
 * the SMS centre reads data coding 0 (GSM 03.38 unless said). */
export interface SmsForm {
  optOut?: string | null;
  alphabet?: SmsAlphabet;
}

/**
 * Every recipient's text and its SMS, the shop's name filling `{boutique}`, the opt-out line
 * (opt_out.ts) ending each text when one is given, counted for an SMS centre reading data coding
 * 0 with the form's alphabet. A message without fields is counted once for all.
 */
export function personaliseMessages(
  template: string,
  recipients: readonly MergeValues[],
  shop = '',
  form: SmsForm = {},
): PersonalisedMessages {
  const texts: string[] = [];
  const segments: number[] = [];
  const tooLong: number[] = [];
  let total = 0;
  let maxSegments = 0;
  const plain = !hasMergeFields(template);
  const { alphabet = 'gsm', optOut = null } = form;
  const plainText = withOptOutLine(template, optOut);
  const plainSegments = plain ? smsCount(plainText, alphabet).segments : 0;
  recipients.forEach((values, index) => {
    const text = plain
      ? plainText
      : withOptOutLine(renderMessage(template, { ...values, boutique: shop }), optOut);
    const count = plain ? plainSegments : smsCount(text, alphabet).segments;
    texts.push(text);
    segments.push(count);
    total += count;
    if (count > maxSegments) maxSegments = count;
    if (text.length > MESSAGE_MAX_UNITS) tooLong.push(index);
  });
  return { texts, segments, total, maxSegments, tooLong };
}

/** The refusal of a message that some recipients' values lengthen past the limit. */
export function tooLongOnceRenderedMessage(count: number, exampleName: string): string {
  return `Le message de ${count} destinataire(s) dépasse ${MESSAGE_MAX_UNITS} caractères une fois personnalisé (ex. : ${exampleName})`;
}

/** The template cut into its plain texts and its tokens, in order, to draw the tokens apart. */
export function templateParts(template: string): { text: string; isField: boolean }[] {
  const parts: { text: string; isField: boolean }[] = [];
  let last = 0;
  for (const match of template.matchAll(TOKEN)) {
    if (match.index > last) parts.push({ text: template.slice(last, match.index), isField: false });
    parts.push({ text: match[0], isField: true });
    last = match.index + match[0].length;
  }
  if (last < template.length) parts.push({ text: template.slice(last), isField: false });
  return parts;
}
