import { useSyncExternalStore } from 'react';

/**
 * The address-book entries ticked in the composer, kept outside the composer's state: a tick
 * draws again its own row and the counters that read the store, not the whole composer.
 */
export class TickedContacts {
  private ids = new Set<string>();
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  has(id: string): boolean {
    return this.ids.has(id);
  }

  get size(): number {
    return this.ids.size;
  }

  readonly toggle = (id: string): void => {
    const next = new Set(this.ids);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    this.replace(next);
  };

  /** Ticks these entries too. */
  tick(ids: Iterable<string>): void {
    const next = new Set(this.ids);
    for (const id of ids) next.add(id);
    if (next.size !== this.ids.size) this.replace(next);
  }

  /** Unticks these entries. */
  untick(ids: Iterable<string>): void {
    const next = new Set(this.ids);
    for (const id of ids) next.delete(id);
    if (next.size !== this.ids.size) this.replace(next);
  }

  clear(): void {
    if (this.ids.size > 0) this.replace(new Set());
  }

  private replace(ids: Set<string>): void {
    this.ids = ids;
    for (const listener of this.listeners) listener();
  }
}

/** Whether this entry is ticked, redrawn when its own tick changes. */
export function useIsTicked(ticks: TickedContacts, id: string): boolean {
  return useSyncExternalStore(ticks.subscribe, () => ticks.has(id));
}

/** How many entries are ticked. */
export function useTickedCount(ticks: TickedContacts): number {
  return useSyncExternalStore(ticks.subscribe, () => ticks.size);
}
