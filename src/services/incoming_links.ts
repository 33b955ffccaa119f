/** E-mail action links that open the app. */
export interface IncomingLinks {
  /** The link the app was opened with, or null. */
  initialLink(): Promise<URL | null>;
  /** Calls the listener for every link that arrives while the app runs; returns the unsubscribe function. */
  onLink(listener: (link: URL) => void): () => void;
}
