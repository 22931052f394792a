/*
 * Brings campaign recipients in by two routes, the contact chooser and a picked file. Both end in
 * _recevoirEntrees, which converts the entries, hands the result to remplacer and reports the
 * count. After each wait isShown is asked again, so a screen left meanwhile gets neither a new
 * list nor a message.
 */
import { showError, showMessage, showWarning } from '../../common/message_bar';
import { platform } from '../../platform/platform';
import type { AddressBookEntry } from '../../platform/types';
import {
  ContactsImportError,
  parseContactsFile,
} from '../../utils/contacts_import/contacts_import';
import { describeError } from '../../utils/json';
import { recipientsFromAddressBook } from './address_book_selection';
import type { CampaignContact } from './campaign_contact';

/**
 * Where there is no address book to read (a browser): entries brought by the browser's contact
 * chooser or by a file, handed whole to `remplacer`.
 */
export function useContactsFileImport(
  isShown: () => boolean,
  remplacer: (contacts: CampaignContact[]) => void,
) {
  /** Takes entries brought by the browser's contact chooser or by a file, whole. */
  const _recevoirEntrees = (entries: AddressBookEntry[], origine: string) => {
    const contacts = recipientsFromAddressBook(entries);
    // With nothing usable the function stops at a warning: remplacer is not called with an empty
    // list, so the caller's selection stays as it was.
    if (contacts.length === 0) {
      showWarning(`Aucun contact avec un nom et un numéro ${origine}`, { durationMs: 4000 });
      return;
    }
    remplacer(contacts);
    showMessage(`${contacts.length} contact(s) importé(s)`, 'primary');
  };

  const choisirDansLeNavigateur = async () => {
    const pick = platform().addressBook.pickContacts;
    if (!pick) return;
    try {
      const entries = await pick();
      // Choosing nobody is silent; the warning is for entries that were chosen but gave no
      // recipient.
      if (isShown() && entries.length > 0) _recevoirEntrees(entries, 'parmi les contacts choisis');
    } catch (error) {
      if (isShown()) showError(`Erreur lors du chargement des contacts: ${describeError(error)}`);
    }
  };

  const importerFichier = async () => {
    try {
      const file = await platform().filePicker.chooseContactsFile();
      if (file === null || !isShown()) return;
      // Parsed inside the try, so a file that cannot be read reaches the catch below, where a
      // ContactsImportError shows its own message.
      _recevoirEntrees(parseContactsFile(file.name, file.text), 'dans ce fichier');
    } catch (error) {
      if (!isShown()) return;
      showError(
        error instanceof ContactsImportError
          ? `Fichier non importé. ${error.message}`
          : `Erreur lors de l'import du fichier: ${describeError(error)}`,
        { durationMs: 8000 },
      );
    }
  };

  return { choisirDansLeNavigateur, importerFichier };
}
