import { Contact, ContactField, requestPermissionsAsync } from 'expo-contacts';

import type { AddressBook, AddressBookEntry, PermissionAnswer } from './types';
import { AddressBookUnavailableError } from './types';

const FIELDS = [
  ContactField.FULL_NAME,
  ContactField.GIVEN_NAME,
  ContactField.FAMILY_NAME,
  ContactField.PHONES,
  ContactField.EMAILS,
] as const;

export function createAddressBook(): AddressBook {
  return {
    available: true,
    async requestPermission(): Promise<PermissionAnswer> {
      // The build declares reading alone, so the system asks for reading alone.
      const answer = await requestPermissionsAsync();
      if (answer.granted) {
        return 'granted';
      }
      return answer.canAskAgain ? 'denied' : 'blocked';
    },
    async readContacts(): Promise<AddressBookEntry[]> {
      try {
        const contacts = await Contact.getAllDetails(FIELDS);
        const entries: AddressBookEntry[] = [];
        for (const details of contacts) {
          const name = (details.fullName ?? '').trim();
          const phoneNumbers = (details.phones ?? [])
            .map((phone) => phone.number?.trim() ?? '')
            .filter((number) => number !== '');
          if (name !== '' || phoneNumbers.length > 0) {
            entries.push({
              id: String(details.id),
              name,
              firstName: details.givenName ?? '',
              lastName: details.familyName ?? '',
              phoneNumbers,
              emails: (details.emails ?? []).map((email) => email.address ?? ''),
            });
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
