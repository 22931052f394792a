import { useSyncExternalStore } from 'react';

/**
 * The message being composed, kept outside the composer's state: a keystroke draws again the
 * input, its counters and the preview that read it, not the recipient blocks and the rest of the
 * composer.
 */
export class ComposerMessage {
  private text = '';
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly get = (): string => this.text;

  readonly set = (text: string): void => {
    if (text === this.text) return;
    this.text = text;
    for (const listener of this.listeners) listener();
  };
}

/** The message as typed, redrawn at each change. */
export function useMessageText(message: ComposerMessage): string {
  return useSyncExternalStore(message.subscribe, message.get);
}
