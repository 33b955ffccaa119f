import type { AuthService, AuthUser } from '../services/auth_service';
import type { DocumentStore } from '../services/document_store';
import { fetchUserProfile } from '../utils/user_profile';
import { Notifier } from '../utils/notifier';

function textField(data: { readonly [field: string]: unknown } | undefined, field: string): string | undefined {
  const value = data?.[field];
  return typeof value === 'string' ? value : undefined;
}

/** The signed-in user's e-mail address and profile, followed for the life of the app. */
export class UserState extends Notifier {
  email: string | undefined;
  name: string | undefined;
  city: string | undefined;
  country: string | undefined;
  private markKnown: () => void = () => undefined;
  /** Whether `known` has settled: the authentication service has said who is signed in. */
  isKnown = false;
  /** The start's way to try restoring the sign-in again, while it restores it behind a first screen. */
  private restoreAgain: (() => void) | undefined;
  /**
   * Settles once the authentication service has said who is signed in, somebody or nobody. A start
   * may show the first screen from the device's note before the sign-in is restored: whatever acts
   * on the user (reads their records, keeps a recording under their address, reads their account)
   * waits for this first.
   */
  readonly known: Promise<void> = new Promise((done) => (this.markKnown = done));
  private readonly stopFollowing: () => void;

  /** `profileReadsAfter`: the profile is read once it settles (the start reads it behind the first screen). */
  constructor(
    auth: AuthService,
    private readonly documents: DocumentStore,
    private readonly profileReadsAfter: Promise<void> = Promise.resolve(),
  ) {
    super();
    this.stopFollowing = auth.onUserChanged(
      (user) => {
        this.isKnown = true;
        this.onUserChanged(user);
        this.markKnown();
      },
      () => {
        this.isKnown = true;
        this.clear();
        this.notify();
        this.markKnown();
      },
    );
  }

  /**
   * Set by a start that restores the sign-in behind its first screen (see SignInRestore): `again`
   * tries the restore once more, now, when a participant asks for it.
   */
  followRestore(again: () => void): void {
    this.restoreAgain = again;
  }

  /** Whether a participant can ask for the sign-in to be restored again now: it is under way and not done. */
  get canRestoreAgain(): boolean {
    return !this.isKnown && this.restoreAgain !== undefined;
  }

  /** Tries restoring the sign-in again now (a participant's "try again"); nothing once the user is known. */
  tryRestoreAgain(): void {
    if (this.canRestoreAgain) this.restoreAgain?.();
  }

  private onUserChanged(user: AuthUser | null): void {
    if (!user) {
      this.clear();
      return;
    }
    const email = user.email ?? undefined;
    // Another participant's profile is never shown under this one's address, not even until it is read.
    if (email !== this.email) this.forgetProfile();
    this.email = email;
    this.notify();
    void this.profileReadsAfter.then(() => this.loadUserInfo());
  }

  /**
   * Loads name, city and country from the profile document; leaves them as they are when it cannot be
   * read, and when somebody else has signed in while it was read (their own read fills them).
   */
  async loadUserInfo(): Promise<void> {
    const email = this.email;
    const snapshot = await fetchUserProfile(this.documents, email);
    if (email === undefined || this.email !== email) return;
    if (!snapshot?.exists || !snapshot.data) return;
    this.name = textField(snapshot.data, 'name');
    this.city = textField(snapshot.data, 'city');
    this.country = textField(snapshot.data, 'country');
    this.notify();
  }

  clear(): void {
    this.email = undefined;
    this.forgetProfile();
    this.notify();
  }

  private forgetProfile(): void {
    this.name = undefined;
    this.city = undefined;
    this.country = undefined;
  }

  dispose(): void {
    this.stopFollowing();
  }
}
