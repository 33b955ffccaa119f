/**
 * Hints that the cloud may be reachable again: the network came back, or the app came back to the
 * front. Hints, not truth: a send that follows one may still fail, and is simply tried again later.
 */
export interface Connectivity {
  /** Calls the listener at every hint; returns the unsubscribe function. */
  onChance(listener: () => void): () => void;
}
