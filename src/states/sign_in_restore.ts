import type { Connectivity } from '../services/connectivity';

/**
 * Restores the sign-in behind a first screen opened from the device's note. Loading the
 * authentication SDK for it can fail (the network was away at start, a script did not arrive): the
 * restore is then tried again at every hint that the cloud may be reachable (the network back, the
 * app in front again) and whenever `again()` asks (a participant's "try again"), one try at a time,
 * until one has succeeded. `restored` settles then; it never rejects.
 */
export class SignInRestore {
  readonly restored: Promise<void>;
  private markRestored: () => void = () => undefined;
  private trying = false;
  private done = false;
  private readonly stopListening: () => void;

  /** `settle`: loads what the restore needs and settles once the sign-in is restored (rejects when it could not). */
  constructor(
    private readonly settle: () => Promise<void>,
    connectivity: Connectivity,
  ) {
    this.restored = new Promise((resolve) => (this.markRestored = resolve));
    this.stopListening = connectivity.onChance(() => this.again());
    this.again();
  }

  /** One more try now, unless one is running or the sign-in is restored. */
  again(): void {
    if (this.done || this.trying) return;
    this.trying = true;
    void (async () => {
      try {
        await this.settle();
        this.done = true;
        this.stopListening();
        this.markRestored();
      } catch {
        // Tried again at the next chance, or when asked.
      } finally {
        this.trying = false;
      }
    })();
  }

  /** Stops trying (the restore is no longer wanted). */
  dispose(): void {
    this.done = true;
    this.stopListening();
  }
}
