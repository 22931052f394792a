import { useState } from 'react';

import { DatePicker, pickableDays } from '../../common/date_picker';
import { showError, showWarning } from '../../common/message_bar';
import { startOfLocalDay } from '../../utils/date_time';
import { describeError } from '../../utils/json';
import { type LeadMap, LocalStorageService } from '../../utils/local_storage_service';
import type { Outcome } from '../../utils/outcome';
import { outcomeOf } from '../../utils/outcome';
import { CampaignContact } from './campaign_contact';

/** What the composer says when its leads cannot be loaded. */
export const LEADS_LOAD_FAILED = 'La connexion a échoué : les contacts n’ont pas pu être chargés.';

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
 * The leads of the user and the creation day, or interval of days, that picks some of them.
 * `onChange` runs whenever the mode or a date changes (the recipients found are then void).
 */
export function useLeadDateSelection(isShown: () => boolean, onChange: () => void) {
  const [dateDebut, setDateDebut] = useState<Date | null>(null);
  const [dateFin, setDateFin] = useState<Date | null>(null);
  const [isIntervalMode, setIsIntervalMode] = useState(false);
  const [tousLesContacts, setTousLesContacts] = useState<CampaignContact[]>([]);
  // The composer opens loading its leads: until they come, the search is not offered.
  const [isLoadingContacts, setIsLoadingContacts] = useState(true);

  /** Applies the outcome of a lead load. */
  const _recevoirLeads = (outcome: Outcome<LeadMap[]>) => {
    if (!isShown()) return;
    if ('error' in outcome) {
      // The backend could not be reached or refused the list: the account may well have leads.
      setIsLoadingContacts(false);
      showError(LEADS_LOAD_FAILED, {
        action: { label: 'Réessayer', onPress: () => void _chargerTousLesContacts() },
      });
      return;
    }
    try {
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

  /** The first load, when the composer opens (the loading state it starts in). */
  const chargerAuDebut = () => _chargerTousLesContacts();

  async function _chargerTousLesContacts() {
    setIsLoadingContacts(true);
    _recevoirLeads(await outcomeOf(LocalStorageService.loadContacts()));
  }

  /** The leads of the chosen day or interval, or null after the warning that stops the search. */
  const leadsChoisis = (): CampaignContact[] | null => {
    if (dateDebut === null) {
      showWarning('Veuillez sélectionner une date de début', { durationMs: 4000 });
      return null;
    }
    if (isIntervalMode && dateFin === null) {
      showWarning('Veuillez sélectionner une date de fin pour le mode intervalle', {
        durationMs: 4000,
      });
      return null;
    }
    if (tousLesContacts.length === 0) {
      showWarning('Aucun contact disponible dans Kanopi', { durationMs: 4000 });
      return null;
    }
    return leadsDuJour(tousLesContacts, dateDebut, dateFin, isIntervalMode);
  };

  const choisirMode = (interval: boolean) => {
    setIsIntervalMode(interval);
    if (!interval) setDateFin(null);
    onChange();
  };

  const _selectionnerDate = async (isStart: boolean) => {
    const picked = await DatePicker.pick(pickableDays());
    if (picked === null || !isShown()) return;
    if (isStart) setDateDebut(picked);
    else setDateFin(picked);
    onChange();
  };

  /** Puts back the mode and days of a draft. */
  const restaurerDates = (debut: Date | null, fin: Date | null, interval: boolean) => {
    setDateDebut(debut);
    setDateFin(fin);
    setIsIntervalMode(interval);
  };

  return {
    restaurerDates,
    dateDebut,
    dateFin,
    isIntervalMode,
    tousLesContacts,
    isLoadingContacts,
    chargerAuDebut,
    _chargerTousLesContacts,
    leadsChoisis,
    choisirMode,
    _selectionnerDate,
  };
}
