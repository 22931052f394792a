import { useState } from 'react';

import { showMessage, showWarning } from '../../common/message_bar';
import type { RefusedRecipient } from '../../utils/local_storage_service';
import { useAddressBookSelection } from './address_book_selection';
import { type CampaignContact, SourceContacts } from './campaign_contact';
import { useContactsFileImport } from './contacts_file_import';
import { useLeadDateSelection } from './lead_date_selection';

/**
 * The recipient selection of the composer: the source, the leads by creation day, the
 * address-book entries with their ticks, and the recipients computed from them. The recipients
 * change only when "Rechercher les contacts" or "Valider" computes them, and empty whenever a
 * source, a mode or a date changes.
 */
export function useRecipientSelection(isShown: () => boolean) {
  const [sourceContacts, setSourceContacts] = useState(SourceContacts.kanopi);
  const [recipients, setRecipients] = useState<{
    contacts: CampaignContact[];
    /** The refusal of each recipient the backend refused, by recipient id. */
    refus: ReadonlyMap<string, string>;
  }>({ contacts: [], refus: new Map() });
  const contactsSelectionnes = recipients.contacts;
  /** New recipients: the refusals of the earlier ones no longer hold. */
  const setContactsSelectionnes = (contacts: CampaignContact[]) =>
    setRecipients({ contacts, refus: new Map() });
  const vider = () => setContactsSelectionnes([]);
  const leads = useLeadDateSelection(isShown, vider);
  const addressBook = useAddressBookSelection(isShown, vider);
  const fileImport = useContactsFileImport(isShown, addressBook.remplacerContactsTelephone);

  const choisirKanopi = () => {
    setSourceContacts(SourceContacts.kanopi);
    setContactsSelectionnes([]);
    addressBook.ticks.clear();
  };

  const choisirTelephone = async () => {
    setSourceContacts(SourceContacts.telephone);
    setContactsSelectionnes([]);
    await addressBook.ouvrir();
  };

  const _chargerContacts = () => {
    if (sourceContacts === SourceContacts.telephone) {
      if (addressBook.ticks.size === 0) {
        showWarning('Veuillez sélectionner au moins un contact', { durationMs: 4000 });
        return;
      }
      const chosen = addressBook.contactsCoches();
      setContactsSelectionnes(chosen);
      showMessage(`${chosen.length} contact(s) sélectionné(s)`, 'primary', { durationMs: 2000 });
      return;
    }
    const chosen = leads.leadsChoisis();
    if (chosen === null) return;
    setContactsSelectionnes(chosen);
    if (chosen.length === 0) {
      showWarning(
        `Aucun contact trouvé pour ${leads.isIntervalMode ? 'cette période' : 'cette date'}.\nTotal de contacts disponibles: ${leads.tousLesContacts.length}`,
        { durationMs: 3000 },
      );
      return;
    }
    showMessage(`${chosen.length} contact(s) sélectionné(s)`, 'primary', { durationMs: 2000 });
  };

  /**
   * Marks the recipients the backend refused, each with its refusal; `refused` names them by
   * their place in `sent`, the recipients handed to the creation. Answers the refused ones
   * with their refusals.
   */
  const marquerRefus = (sent: CampaignContact[], refused: RefusedRecipient[]) => {
    const marked = refused.flatMap(({ contact, message }) => {
      const recipient = sent[contact];
      return recipient === undefined ? [] : [{ recipient, message }];
    });
    setRecipients((current) => ({
      contacts: current.contacts,
      refus: new Map(marked.map(({ recipient, message }) => [recipient.id, message])),
    }));
    return marked;
  };

  /** Leaves these recipients out (and unticks them); their refusals stay shown. */
  const retirer = (left: CampaignContact[]) => {
    const out = new Set(left);
    addressBook.ticks.untick(left.map((contact) => contact.id));
    setRecipients((current) => ({
      contacts: current.contacts.filter((contact) => !out.has(contact)),
      refus: current.refus,
    }));
  };

  /** Puts back a draft's source, days and recipients. */
  const restaurer = (draft: {
    source: SourceContacts;
    contacts: CampaignContact[];
    dateDebut: Date | null;
    dateFin: Date | null;
    isIntervalMode: boolean;
  }) => {
    setSourceContacts(draft.source);
    leads.restaurerDates(draft.dateDebut, draft.dateFin, draft.isIntervalMode);
    setContactsSelectionnes(draft.contacts);
  };

  return {
    restaurer,
    sourceContacts,
    refus: recipients.refus,
    marquerRefus,
    retirer,
    contactsTelephone: addressBook.contactsTelephone,
    ticks: addressBook.ticks,
    search: addressBook.search,
    isLoadingTelephone: addressBook.isLoadingTelephone,
    dateDebut: leads.dateDebut,
    dateFin: leads.dateFin,
    isIntervalMode: leads.isIntervalMode,
    contactsSelectionnes,
    tousLesContacts: leads.tousLesContacts,
    isLoadingContacts: leads.isLoadingContacts,
    chargerAuDebut: leads.chargerAuDebut,
    _chargerTousLesContacts: leads._chargerTousLesContacts,
    choisirKanopi,
    choisirTelephone,
    _filtrerContactsTelephone: addressBook._filtrerContactsTelephone,
    toutSelectionner: addressBook.toutSelectionner,
    toutDeselectionner: addressBook.toutDeselectionner,
    remplacerContactsTelephone: addressBook.remplacerContactsTelephone,
    choisirDansLeNavigateur: fileImport.choisirDansLeNavigateur,
    importerFichier: fileImport.importerFichier,
    _chargerContacts,
    choisirMode: leads.choisirMode,
    _selectionnerDate: leads._selectionnerDate,
  };
}

export type RecipientSelection = ReturnType<typeof useRecipientSelection>;
