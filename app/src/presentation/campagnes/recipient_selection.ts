import { useRef, useState } from 'react';

import { DatePicker, pickableDays } from '../../common/date_picker';
import { showError, showMessage, showWarning } from '../../common/message_bar';
import { platform } from '../../platform/platform';
import type { AddressBookEntry } from '../../platform/types';
import {
  ContactsImportError,
  parseContactsFile,
} from '../../utils/contacts_import/contacts_import';
import { startOfLocalDay } from '../../utils/date_time';
import { describeError } from '../../utils/json';
import { type LeadMap, LocalStorageService } from '../../utils/local_storage_service';
import type { Outcome } from '../../utils/outcome';
import { outcomeOf } from '../../utils/outcome';
import { AddressBookSearch } from './address_book_search';
import { CampaignContact, SourceContacts } from './campaign_contact';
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

/** The leads created on the day sought, or from the first to the last day, both included. */
export function leadsDuJour(
  leads: CampaignContact[],
  dateDebut: Date,
  dateFin: Date | null,
  isIntervalMode: boolean,
): CampaignContact[] {
  const start = startOfLocalDay(dateDebut).getTime();
  const end = isIntervalMode && dateFin ? startOfLocalDay(dateFin).getTime() : start;
  return leads.filter((lead) => {
    const day = startOfLocalDay(lead.createdAt).getTime();
    return isIntervalMode ? day >= start && day <= end : day === start;
  });
}

/**
 * The recipient selection of the composer: the source, the leads by creation day, the
 * address-book entries with their ticks, and the recipients computed from them. The recipients
 * change only when "Rechercher les contacts" or "Valider" computes them, and empty whenever a
 * source, a mode or a date changes.
 */
export function useRecipientSelection(isShown: () => boolean) {
  const [sourceContacts, setSourceContacts] = useState(SourceContacts.kanopi);
  const [contactsTelephone, setContactsTelephone] = useState<CampaignContact[]>([]);
  const [ticks] = useState(() => new TickedContacts());
  // The search text and the entries it shows: a keystroke redraws the field and the list only.
  const [search] = useState(() => new AddressBookSearch());
  const [isLoadingTelephone, setIsLoadingTelephone] = useState(false);
  const [dateDebut, setDateDebut] = useState<Date | null>(null);
  const [dateFin, setDateFin] = useState<Date | null>(null);
  const [isIntervalMode, setIsIntervalMode] = useState(false);
  const [contactsSelectionnes, setContactsSelectionnes] = useState<CampaignContact[]>([]);
  const [tousLesContacts, setTousLesContacts] = useState<CampaignContact[]>([]);
  const [isLoadingContacts, setIsLoadingContacts] = useState(false);
  // Read at once by the operations below, which may run before the next render.
  const telephoneLoaded = useRef<CampaignContact[] | null>(null);
  const readingTelephone = useRef(false);

  /** Applies the outcome of a lead load. */
  const _recevoirLeads = (outcome: Outcome<LeadMap[]>) => {
    if (!isShown()) return;
    try {
      if ('error' in outcome) throw outcome.error;
      const leads = outcome.value
        .map((map) => CampaignContact.fromMap(map))
        .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
      setTousLesContacts(leads);
      setIsLoadingContacts(false);
      if (leads.length === 0) {
        showWarning("Aucun contact disponible. Ajoutez des contacts d'abord.", {
          durationMs: 3000,
        });
      }
    } catch (error) {
      setIsLoadingContacts(false);
      showError(`Erreur lors du chargement des contacts: ${describeError(error)}`, {
        action: { label: 'Réessayer', onPress: () => void _chargerTousLesContacts() },
      });
    }
  };

  /** The first load, when the composer opens: it starts in no loading state of its own. */
  const chargerAuDebut = async () => {
    _recevoirLeads(await outcomeOf(LocalStorageService.getContacts()));
  };

  async function _chargerTousLesContacts() {
    setIsLoadingContacts(true);
    _recevoirLeads(await outcomeOf(LocalStorageService.getContacts()));
  }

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

  const choisirKanopi = () => {
    setSourceContacts(SourceContacts.kanopi);
    setContactsSelectionnes([]);
    ticks.clear();
  };

  const choisirTelephone = async () => {
    setSourceContacts(SourceContacts.telephone);
    setContactsSelectionnes([]);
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

  const toutDeselectionner = () => {
    ticks.clear();
    setContactsSelectionnes([]);
  };

  /** Replaces the ticked entries (an import adds entries to the address-book source). */
  const remplacerContactsTelephone = (contacts: CampaignContact[]) => {
    telephoneLoaded.current = contacts;
    setContactsTelephone(contacts);
    search.replaceEntries(contacts);
    ticks.clear();
    setContactsSelectionnes([]);
  };

  /** Takes entries brought by the browser's contact chooser or by a file, whole. */
  const _recevoirEntrees = (entries: AddressBookEntry[], origine: string) => {
    const contacts = recipientsFromAddressBook(entries);
    if (contacts.length === 0) {
      showWarning(`Aucun contact avec un nom et un numéro ${origine}`, { durationMs: 4000 });
      return;
    }
    remplacerContactsTelephone(contacts);
    showMessage(`${contacts.length} contact(s) importé(s)`, 'primary');
  };

  const choisirDansLeNavigateur = async () => {
    const pick = platform().addressBook.pickContacts;
    if (!pick) return;
    try {
      const entries = await pick();
      if (isShown() && entries.length > 0) _recevoirEntrees(entries, 'parmi les contacts choisis');
    } catch (error) {
      if (isShown()) showError(`Erreur lors du chargement des contacts: ${describeError(error)}`);
    }
  };

  const importerFichier = async () => {
    const choose = platform().addressBook.chooseContactsFile;
    if (!choose) return;
    try {
      const file = await choose();
      if (file === null || !isShown()) return;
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

  const _chargerContacts = () => {
    if (sourceContacts === SourceContacts.telephone) {
      if (ticks.size === 0) {
        showWarning('Veuillez sélectionner au moins un contact', { durationMs: 4000 });
        return;
      }
      const chosen = contactsTelephone.filter((contact) => ticks.has(contact.id));
      setContactsSelectionnes(chosen);
      showMessage(`${chosen.length} contact(s) sélectionné(s)`, 'primary', { durationMs: 2000 });
      return;
    }
    if (dateDebut === null) {
      showWarning('Veuillez sélectionner une date de début', { durationMs: 4000 });
      return;
    }
    if (isIntervalMode && dateFin === null) {
      showWarning('Veuillez sélectionner une date de fin pour le mode intervalle', {
        durationMs: 4000,
      });
      return;
    }
    if (tousLesContacts.length === 0) {
      showWarning('Aucun contact disponible dans Kanopi', { durationMs: 4000 });
      return;
    }
    const chosen = leadsDuJour(tousLesContacts, dateDebut, dateFin, isIntervalMode);
    setContactsSelectionnes(chosen);
    if (chosen.length === 0) {
      showWarning(
        `Aucun contact trouvé pour ${isIntervalMode ? 'cette période' : 'cette date'}.\nTotal de contacts disponibles: ${tousLesContacts.length}`,
        { durationMs: 3000 },
      );
      return;
    }
    showMessage(`${chosen.length} contact(s) sélectionné(s)`, 'primary', { durationMs: 2000 });
  };

  const choisirMode = (interval: boolean) => {
    setIsIntervalMode(interval);
    if (!interval) setDateFin(null);
    setContactsSelectionnes([]);
  };

  const _selectionnerDate = async (isStart: boolean) => {
    const picked = await DatePicker.pick(pickableDays());
    if (picked === null || !isShown()) return;
    if (isStart) setDateDebut(picked);
    else setDateFin(picked);
    setContactsSelectionnes([]);
  };

  return {
    sourceContacts,
    contactsTelephone,
    ticks,
    search,
    isLoadingTelephone,
    dateDebut,
    dateFin,
    isIntervalMode,
    contactsSelectionnes,
    tousLesContacts,
    isLoadingContacts,
    chargerAuDebut,
    _chargerTousLesContacts,
    choisirKanopi,
    choisirTelephone,
    _filtrerContactsTelephone,
    toutDeselectionner,
    remplacerContactsTelephone,
    choisirDansLeNavigateur,
    importerFichier,
    _chargerContacts,
    choisirMode,
    _selectionnerDate,
  };
}

export type RecipientSelection = ReturnType<typeof useRecipientSelection>;
