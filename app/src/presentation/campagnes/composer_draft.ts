// The campaign being composed as a draft: written at each change, given back when the composer
// opens again (after a drop of the network, a restart, a Back then Forward in a browser).
import { useCallback, useEffect, useMemo, useRef } from 'react';

import { showMessage } from '../../common/message_bar';
import { useStableHandler } from '../../common/use_stable_handler';
import { onAppLeaving } from '../../platform/app_leaving';
import type { JsonObject, JsonValue } from '../../utils/json';
import { isJsonObject } from '../../utils/json';
import { LocalStorageService } from '../../utils/local_storage_service';
import { CampaignContact, SourceContacts } from './campaign_contact';
import type { ComposerMessage } from './composer_message';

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
  return draftWith(draft, draft.message, draft.contacts.map(contactJson));
}

/** The stored form of a draft, its recipients already in theirs. */
function draftWith(
  draft: Omit<ComposerDraft, 'message' | 'contacts'>,
  message: string,
  contacts: JsonObject[],
): JsonObject {
  return {
    nomCampagne: draft.nomCampagne,
    message,
    source: draft.source,
    contacts,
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

/** How long the draft waits for typing to pause before it is written. */
export const DRAFT_WRITE_DELAY_MS = 300;

/**
 * Gives the account's draft back once, when the composer opens, then keeps `current` with the
 * message as the draft. A keystroke is written once typing pauses (and at once when the composer
 * closes or the app may stop), so that it does not wait for the store; any other change at once. Nothing is written
 * before the draft was looked for, so that the composer's first, empty state never replaces it.
 */
export function useComposerDraft(
  current: Omit<ComposerDraft, 'message'>,
  message: ComposerMessage,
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

  // The recipients' stored form changes with the recipients, not at each keystroke.
  const contacts = useMemo(() => current.contacts.map(contactJson), [current.contacts]);
  const { nomCampagne, source, dateDebut, dateFin, isIntervalMode } = current;
  const build = useStableHandler(() => draftWith(current, message.get(), contacts));
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const write = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    if (!looked.current) return;
    void LocalStorageService.saveComposerDraft(build()).catch(() => undefined);
  }, [build]);

  // A keystroke waits for typing to pause.
  useEffect(
    () =>
      message.subscribe(() => {
        if (timer.current !== null) clearTimeout(timer.current);
        timer.current = setTimeout(write, DRAFT_WRITE_DELAY_MS);
      }),
    [message, write],
  );
  // A change of the name, the recipients or the days is written at once, with the message.
  const opened = useRef(false);
  useEffect(() => {
    if (!opened.current) {
      opened.current = true;
      return;
    }
    write();
  }, [write, nomCampagne, source, contacts, dateDebut, dateFin, isIntervalMode]);
  // What waits is written when the composer closes (a Back, a drop of the network), and when
  // the app may stop with the composer open (a closed tab, a reload, the app sent away).
  useEffect(() => {
    const flush = () => {
      if (timer.current !== null) write();
    };
    const stopWatching = onAppLeaving(flush);
    return () => {
      stopWatching();
      flush();
    };
  }, [write]);
}
