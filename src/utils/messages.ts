/**
 * The queue behind helpers.showMessage: screens post messages here and the
 * message host at the root of the app shows them, an alert in the iOS style
 * and a snack bar in the Material style.
 */
export interface PostedMessage {
  readonly id: number;
  readonly text: string;
  readonly isError: boolean;
  /** Called by the host when the message is dismissed. */
  readonly dismissed: () => void;
}

type Listener = (message: PostedMessage) => void;

const listeners = new Set<Listener>();
let nextId = 1;

export function onMessagePosted(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Posts a message; settles when the host reports it dismissed (or at once when nothing shows messages). */
export function postMessage(text: string, isError: boolean): Promise<void> {
  return new Promise<void>((resolve) => {
    const message: PostedMessage = { id: nextId++, text, isError, dismissed: resolve };
    if (listeners.size === 0) {
      resolve();
      return;
    }
    for (const listener of listeners) listener(message);
  });
}
