import { Contact, ContactField, requestPermissionsAsync } from 'expo-contacts';

import type { AddressBook, AddressBookEntry, PermissionAnswer } from './types';
import { AddressBookUnavailableError } from './types';

const FIELDS = [ContactField.FULL_NAME, ContactField.PHONES] as const;

export function createAddressBook(): AddressBook {
  return {
    available: true,
    async requestPermission(): Promise<PermissionAnswer> {
      const answer = await requestPermissionsAsync();
      if (answer.granted) {
        return 'granted';
      }
      return answer.canAskAgain ? 'denied' : 'blocked';
    },
    async readContacts(): Promise<AddressBookEntry[]> {
      try {
        const contacts = await Contact.getAll();
        const entries: AddressBookEntry[] = [];
        for (const contact of contacts) {
          const details = await contact.getDetails(FIELDS);
          const name = (details.fullName ?? '').trim();
          const phoneNumbers = (details.phones ?? [])
            .map((phone) => phone.number?.trim() ?? '')
            .filter((number) => number !== '');
          if (name !== '' || phoneNumbers.length > 0) {
            entries.push({ id: String(contact.id), name, phoneNumbers });
          }
        }
        return entries;
      } catch (error) {
        throw new AddressBookUnavailableError(
          error instanceof Error ? error.message : String(error),
        );
      }
    },
  };
}
