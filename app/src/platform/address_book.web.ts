import type { AddressBook, AddressBookEntry } from './types';
import { AddressBookUnavailableError } from './types';

/** What the Contact Picker answers for each contact chosen. */
type PickedContact = { name?: string[]; tel?: string[]; email?: string[] };

type ContactsManager = {
  select(
    properties: ('name' | 'tel' | 'email')[],
    options: { multiple: boolean },
  ): Promise<PickedContact[]>;
};

function contactsManager(): ContactsManager | null {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const manager = (nav as { contacts?: ContactsManager } | undefined)?.contacts;
  return manager && typeof manager.select === 'function' ? manager : null;
}

/**
 * Browsers give no access to the whole address book. Chrome on Android offers its contact
 * chooser (the Contact Picker); everywhere a file exported from a phone or a spreadsheet can be
 * imported instead, through the file picker.
 */
export function createAddressBook(): AddressBook {
  const manager = contactsManager();
  return {
    available: false,
    requestPermission: () => Promise.resolve('blocked'),
    readContacts: () =>
      Promise.reject(
        new AddressBookUnavailableError("Le répertoire n'est pas disponible dans le navigateur"),
      ),
    ...(manager
      ? {
          pickContacts: async (): Promise<AddressBookEntry[]> => {
            const picked = await manager.select(['name', 'tel', 'email'], { multiple: true });
            return picked.map((contact, index) => ({
              id: `choisi-${index + 1}`,
              name: (contact.name?.[0] ?? '').trim(),
              phoneNumbers: (contact.tel ?? []).map((tel) => tel.trim()).filter(Boolean),
              emails: (contact.email ?? []).filter(Boolean),
            }));
          },
        }
      : {}),
  };
}
