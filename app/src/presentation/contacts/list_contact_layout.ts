import type { Contact } from './contact';

/** Fixed heights of a card's parts, so the list knows every row's place without measuring. */
export const CARD_PADDING = 12;
export const TITLE_HEIGHT = 22;
export const LINE_HEIGHT = 18;
export const CARD_GAP = 8;

/** A card shows the phone and the creation day, plus the e-mail and the activity when known. */
export type LineCount = 2 | 3 | 4;

export function lineCount(contact: Contact): LineCount {
  return contact.email ? (contact.activite ? 4 : 3) : contact.activite ? 3 : 2;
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
  onEdit: (contact: Contact) => Promise<void>;
  onDelete: (contact: Contact) => void;
};
