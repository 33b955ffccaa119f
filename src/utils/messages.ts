import { createContext, useContext } from 'react';
import type { AppStyle } from './app_style';

/**
 * What screens tell the participant: the message host at the root of the app
 * shows one message at a time, an alert in the iOS style and a snack bar in
 * the Material style.
 */
export interface PostedMessage {
  readonly id: number;
  readonly text: string;
  readonly isError: boolean;
  /** Called by the host when the message is dismissed. */
  readonly dismissed: () => void;
}

type Listener = (message: PostedMessage) => void;

/** The queue between the screens and the message host; one per app scope. */
export class Messages {
  private readonly listeners = new Set<Listener>();
  private nextId = 1;

  constructor(private readonly style: AppStyle) {}

  onPosted(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Tells the participant something. An alert (iOS style) settles when it is
   * closed; a snack bar is not waited for.
   */
  show = (text: string, options: { isError?: boolean } = {}): Promise<void> => {
    const shown = this.post(text, options.isError === true);
    return this.style.isCupertino ? shown : Promise.resolve();
  };

  /** Settles when the host reports the message dismissed (or at once when nothing shows messages). */
  private post(text: string, isError: boolean): Promise<void> {
    return new Promise<void>((resolve) => {
      const message: PostedMessage = { id: this.nextId++, text, isError, dismissed: resolve };
      if (this.listeners.size === 0) {
        resolve();
        return;
      }
      for (const listener of this.listeners) listener(message);
    });
  }
}

export const MessagesContext = createContext<Messages | null>(null);

export function useMessages(): Messages {
  const messages = useContext(MessagesContext);
  if (!messages) throw new Error('Messages are shown by the root of the app');
  return messages;
}
