// The campaign being composed as a draft: written at each change, given back when the composer
// opens again (after a drop of the network, a restart, a Back then Forward in a browser).
import { useEffect, useRef } from 'react';

import { showMessage } from '../../common/message_bar';
import type { JsonObject, JsonValue } from '../../utils/json';
import { isJsonObject } from '../../utils/json';
import { LocalStorageService } from '../../utils/local_storage_service';
import { CampaignContact, SourceContacts } from './campaign_contact';

export interface ComposerDraft {
  nomCampagne: string;
  message: string;
  source: SourceContacts;
  contacts: CampaignContact[];
  dateDebut: Date | null;
  dateFin: Date | null;
  isIntervalMode: boolean;
}

function contactJson(contact: CampaignContact): JsonObject {
  return {
    id: contact.id,
    nom: contact.nom,
    prenom: contact.prenom,
    phone: contact.phone,
    email: contact.email,
    activity: contact.activity,
    createdAt: contact.createdAt.toISOString(),
    isFromPhone: contact.isFromPhone,
  };
}

export function draftJson(draft: ComposerDraft): JsonObject {
  return {
    nomCampagne: draft.nomCampagne,
    message: draft.message,
    source: draft.source,
    contacts: draft.contacts.map(contactJson),
    dateDebut: draft.dateDebut?.toISOString() ?? null,
    dateFin: draft.dateFin?.toISOString() ?? null,
    isIntervalMode: draft.isIntervalMode,
  };
}

const text = (value: JsonValue | undefined): string => (typeof value === 'string' ? value : '');
const date = (value: JsonValue | undefined): Date | null =>
  typeof value === 'string' && !Number.isNaN(Date.parse(value)) ? new Date(value) : null;

/** The draft a stored object holds, or null when it holds nothing worth giving back. */
export function readDraft(json: JsonObject): ComposerDraft | null {
  const contacts = (Array.isArray(json.contacts) ? json.contacts : [])
    .filter(isJsonObject)
    .map(
      (c) =>
        new CampaignContact(
          text(c.id),
          text(c.nom),
          text(c.prenom),
          text(c.phone),
          typeof c.email === 'string' ? c.email : null,
          typeof c.activity === 'string' ? c.activity : null,
          date(c.createdAt) ?? new Date(),
          c.isFromPhone === true,
        ),
    );
  const draft: ComposerDraft = {
    nomCampagne: text(json.nomCampagne),
    message: text(json.message),
    source:
      json.source === SourceContacts.telephone ? SourceContacts.telephone : SourceContacts.kanopi,
    contacts,
    dateDebut: date(json.dateDebut),
    dateFin: date(json.dateFin),
    isIntervalMode: json.isIntervalMode === true,
  };
  return draft.message.trim() === '' && contacts.length === 0 ? null : draft;
}

/**
 * Gives the account's draft back once, when the composer opens, then keeps `current` as the
 * draft at each change. Nothing is written before the draft was looked for, so that the
 * composer's first, empty state never replaces it.
 */
export function useComposerDraft(
  current: ComposerDraft,
  restore: (draft: ComposerDraft) => void,
  isShown: () => boolean,
): void {
  const looked = useRef(false);
  useEffect(() => {
    void LocalStorageService.getComposerDraft()
      .then((stored) => {
        const draft = stored === null ? null : readDraft(stored);
        if (!isShown()) return;
        if (draft !== null) {
          restore(draft);
          showMessage('Brouillon restauré', 'info', { durationMs: 3000 });
        }
      })
      .catch(() => undefined)
      .finally(() => {
        looked.current = true;
      });
    // Looked for once, when the composer opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const json = JSON.stringify(draftJson(current));
  useEffect(() => {
    if (!looked.current) return;
    void LocalStorageService.saveComposerDraft(JSON.parse(json) as JsonObject).catch(
      () => undefined,
    );
  }, [json]);
}
