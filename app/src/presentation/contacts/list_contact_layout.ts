import type { ReactElement } from 'react';
import type { RefreshControlProps } from 'react-native';

import type { Contact } from './contact';

/** Fixed heights of a card's parts, so the list knows every row's place without measuring. */
export const CARD_PADDING = 12;
export const TITLE_HEIGHT = 22;
export const LINE_HEIGHT = 18;
export const CARD_GAP = 8;

/** A card shows the phone and the creation day, plus the e-mail and the activity when known. */
export type LineCount = 2 | 3 | 4;

/** Whether a card shows the lead's e-mail line: an empty e-mail is not shown. */
export function showsEmail(contact: Contact): contact is Contact & { email: string } {
  return Boolean(contact.email);
}

/** Whether a card shows the lead's activity line: an empty activity is not shown. */
export function showsActivity(contact: Contact): contact is Contact & { activite: string } {
  return Boolean(contact.activite);
}

export function lineCount(contact: Contact): LineCount {
  return showsEmail(contact) ? (showsActivity(contact) ? 4 : 3) : showsActivity(contact) ? 3 : 2;
}

export function heightFor(lines: LineCount): number {
  return CARD_PADDING * 2 + TITLE_HEIGHT + LINE_HEIGHT * lines;
}

export function cardHeight(contact: Contact): number {
  return heightFor(lineCount(contact));
}

export type ContactCardProps = {
  contact: Contact;
  menuOpen: boolean;
  onOpen: (contact: Contact) => Promise<void>;
  onMenu: (id: string | null) => void;
  onEdit: (contact: Contact) => void;
  onDelete: (contact: Contact) => void;
};

/** Where each row starts in the list (its card and the gap under it), and their total height. */
export function rowOffsets(contacts: readonly Contact[]): { starts: number[]; total: number } {
  const starts = new Array<number>(contacts.length);
  let offset = 0;
  for (let index = 0; index < contacts.length; index++) {
    starts[index] = offset;
    offset += cardHeight(contacts[index] as Contact) + CARD_GAP;
  }
  return { starts, total: offset };
}

/** The lead list under the search zone: every lead's card, only those near the screen drawn. */
export type ContactRowsProps = Omit<ContactCardProps, 'contact' | 'menuOpen'> & {
  contacts: readonly Contact[];
  /** The lead whose menu is open. */
  menuFor: string | null;
  /** What reloads the list on a pull, where its scroll view takes one (a phone). */
  refreshControl?: ReactElement<RefreshControlProps>;
  /** What the leads shown were chosen by (the query and the days): a new choice goes back to
   * the top of the list, where its first leads are. */
  filterKey: string;
  testID?: string;
};
