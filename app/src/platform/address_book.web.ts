import type { AddressBook } from './types';
import { AddressBookUnavailableError } from './types';

/** Browsers give no access to the phone's address book. */
export function createAddressBook(): AddressBook {
  return {
    available: false,
    requestPermission: () => Promise.resolve('blocked'),
    readContacts: () =>
      Promise.reject(
        new AddressBookUnavailableError("Le répertoire n'est pas disponible dans le navigateur"),
      ),
  };
}
