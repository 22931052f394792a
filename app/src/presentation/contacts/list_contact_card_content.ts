import { formatShortDate } from '../../utils/date_time';
import { type Contact, smsMark } from './contact';
import { type LineCount, lineCount, showsActivity, showsEmail } from './list_contact_layout';

/** The icon in front of each line of a card: phone, e-mail, activity. */
export type CardLineIcon = 'phone' | 'email-outline' | 'briefcase-outline';

export type CardLine = { icon: CardLineIcon; text: string };

/** What a lead's card shows and says, whichever build draws it. */
export type ContactCardContent = {
  /** The card's name for screen readers and tests, and its test id. */
  label: string;
  testID: string;
  /** The menu button's name for screen readers and tests, and its test id. */
  menuLabel: string;
  menuTestID: string;
  /** The avatar's letters. */
  initials: string;
  title: string;
  /** « Désabonné » or « Sans consentement » beside the title: no campaign goes to the lead. */
  mark: string | null;
  /** The phone, then the e-mail and the activity when known, in that order. */
  lines: CardLine[];
  /** The last line: the day the lead was added. */
  addedOn: string;
  /** How many lines the card shows under its title, the day included: its height. */
  lineCount: LineCount;
};

export function contactCardContent(contact: Contact): ContactCardContent {
  const lines: CardLine[] = [{ icon: 'phone', text: contact.phoneFormate ?? contact.phone }];
  if (showsEmail(contact)) lines.push({ icon: 'email-outline', text: contact.email });
  if (showsActivity(contact)) lines.push({ icon: 'briefcase-outline', text: contact.activite });
  return {
    label: contact.nomComplet,
    testID: `contact-card-${contact.id}`,
    menuLabel: `Actions pour ${contact.nomComplet}`,
    menuTestID: `contact-menu-${contact.id}`,
    initials: contact.initials,
    title: contact.nomComplet,
    mark: smsMark(contact),
    lines,
    addedOn: `Ajouté le ${formatShortDate(contact.createdAt)}`,
    lineCount: lineCount(contact),
  };
}
