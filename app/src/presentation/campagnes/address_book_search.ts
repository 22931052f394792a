import { useSyncExternalStore } from 'react';

import type { CampaignContact } from './campaign_contact';

/** The entries whose full name or phone contains the query, in any letter case. */
export function filtrerContacts(
  contacts: readonly CampaignContact[],
  query: string,
): readonly CampaignContact[] {
  if (query === '') return contacts;
  const q = query.toLowerCase();
  return contacts.filter((contact) => contact.searchText.includes(q));
}

/**
 * The search over the address-book entries and the entries it shows, kept outside the
 * composer's state: a keystroke draws again the search field and the list, not the whole
 * composer.
 */
export class AddressBookSearch {
  private entries: readonly CampaignContact[] = [];
  private text = '';
  private found: readonly CampaignContact[] = [];
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  get query(): string {
    return this.text;
  }

  get shown(): readonly CampaignContact[] {
    return this.found;
  }

  /** Shows the entries of this query. */
  readonly search = (query: string): void => {
    this.text = query;
    this.found = filtrerContacts(this.entries, query);
    this.changed();
  };

  /** Searches among these entries from now on and shows them all; the query text stays. */
  showAll(entries: readonly CampaignContact[]): void {
    this.entries = entries;
    this.found = entries;
    this.changed();
  }

  /** Searches among these entries from now on and shows those of the current query. */
  replaceEntries(entries: readonly CampaignContact[]): void {
    this.entries = entries;
    this.found = filtrerContacts(entries, this.text);
    this.changed();
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}

/** The search text, redrawn when it changes. */
export function useSearchQuery(search: AddressBookSearch): string {
  return useSyncExternalStore(search.subscribe, () => search.query);
}

/** The entries the search shows, redrawn when they change. */
export function useShownEntries(search: AddressBookSearch): readonly CampaignContact[] {
  return useSyncExternalStore(search.subscribe, () => search.shown);
}
