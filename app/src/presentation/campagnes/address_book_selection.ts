import { useRef, useState } from 'react';

import { showError, showMessage, showWarning } from '../../common/message_bar';
import { platform } from '../../platform/platform';
import type { AddressBookEntry } from '../../platform/types';
import { describeError } from '../../utils/json';
import { AddressBookSearch } from './address_book_search';
import { CampaignContact } from './campaign_contact';
import { TickedContacts } from './ticked_contacts';

/** Sorts by full name in ascending order of character codes. */
function byNomComplet(a: CampaignContact, b: CampaignContact): number {
  const x = a.nomComplet;
  const y = b.nomComplet;
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The address-book entries that can receive a campaign, as recipients sorted by name. */
export function recipientsFromAddressBook(entries: AddressBookEntry[]): CampaignContact[] {
  return entries
    .filter((entry) => entry.phoneNumbers.length > 0 && entry.name.trim() !== '')
    .map((entry) => CampaignContact.fromPhoneContact(entry))
    .sort(byNomComplet);
}

/**
 * The entries of the address book (read from the phone, or brought by an import), their search
 * and their ticks. `onChange` runs whenever the ticks are cleared or the entries replaced.
 */
export function useAddressBookSelection(isShown: () => boolean, onChange: () => void) {
  const [contactsTelephone, setContactsTelephone] = useState<CampaignContact[]>([]);
  const [ticks] = useState(() => new TickedContacts());
  // The search text and the entries it shows: a keystroke redraws the field and the list only.
  const [search] = useState(() => new AddressBookSearch());
  const [isLoadingTelephone, setIsLoadingTelephone] = useState(false);
  // Read at once by the operations below, which may run before the next render.
  const telephoneLoaded = useRef<CampaignContact[] | null>(null);
  const readingTelephone = useRef(false);

  const _chargerContactsTelephone = async (): Promise<CampaignContact[] | null> => {
    readingTelephone.current = true;
    setIsLoadingTelephone(true);
    try {
      const addressBook = platform().addressBook;
      const permission = await addressBook.requestPermission();
      if (permission !== 'granted') {
        if (isShown()) {
          setIsLoadingTelephone(false);
          showError("Permission d'accès aux contacts refusée", {
            action: {
              label: 'Paramètres',
              onPress: () => void platform().links.openAppSettings(),
            },
          });
        }
        return null;
      }
      const entries = await addressBook.readContacts();
      if (!isShown()) return null;
      const contacts = recipientsFromAddressBook(entries);
      telephoneLoaded.current = contacts;
      setContactsTelephone(contacts);
      setIsLoadingTelephone(false);
      if (contacts.length > 0) {
        showMessage(`${contacts.length} contact(s) chargé(s) depuis votre téléphone`, 'primary');
      } else {
        showWarning('Aucun contact trouvé dans votre téléphone', { durationMs: 4000 });
      }
      return contacts;
    } catch (error) {
      if (isShown()) {
        setIsLoadingTelephone(false);
        showError(`Erreur lors du chargement des contacts: ${describeError(error)}`);
      }
      return null;
    } finally {
      readingTelephone.current = false;
    }
  };

  /** Shows the address book, read from the phone the first time. */
  const ouvrir = async () => {
    // A browser has no address book to read: its entries come from a chooser or a file.
    if (!platform().addressBook.available) return;
    if (telephoneLoaded.current !== null || readingTelephone.current) {
      search.showAll(telephoneLoaded.current ?? contactsTelephone);
      return;
    }
    const read = await _chargerContactsTelephone();
    if (read !== null && isShown()) {
      search.showAll(read);
    }
  };

  /** Shows the entries of this query; stable, and the composer is not drawn again. */
  const _filtrerContactsTelephone = search.search;

  /** Ticks every entry shown: all of them, or those the search finds. */
  const toutSelectionner = () => {
    ticks.tick(search.shown.map((contact) => contact.id));
  };

  const toutDeselectionner = () => {
    ticks.clear();
    onChange();
  };

  /** Replaces the ticked entries (an import adds entries to the address-book source). */
  const remplacerContactsTelephone = (contacts: CampaignContact[]) => {
    telephoneLoaded.current = contacts;
    setContactsTelephone(contacts);
    search.replaceEntries(contacts);
    ticks.clear();
    onChange();
  };

  /** The ticked entries, in the order of the address book. */
  const contactsCoches = () => contactsTelephone.filter((contact) => ticks.has(contact.id));

  return {
    contactsTelephone,
    ticks,
    search,
    isLoadingTelephone,
    ouvrir,
    _filtrerContactsTelephone,
    toutSelectionner,
    toutDeselectionner,
    remplacerContactsTelephone,
    contactsCoches,
  };
}
