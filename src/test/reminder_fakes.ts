// Fakes of the device's clock and reminders, typed against their interfaces: the test moves the
// clock and the time zone, answers the permission dialog, and reads what the phone would hold.
import type { AuthService, AuthUser } from '../services/auth_service';
import type { DeviceClock } from '../services/device_clock';
import type { LocalReminders, Reminder, ReminderPermission } from '../services/local_reminders';

/** A clock the test sets; `tick()` is the minute passing, or the app coming back to the front. */
export class FakeDeviceClock implements DeviceClock {
  private readonly listeners = new Set<() => void>();
  constructor(
    public at: number,
    public zone = 'Europe/Berlin',
  ) {}
  now(): number {
    return this.at;
  }
  timeZone(): string {
    return this.zone;
  }
  onTick(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Sets the clock (and the zone), then ticks. */
  set(at: number, zone = this.zone): void {
    this.at = at;
    this.zone = zone;
    this.tick();
  }
  tick(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The phone's reminders in memory; every call is recorded, and overlapping replacements are counted. */
export class FakeLocalReminders implements LocalReminders {
  readonly delivers = true;
  state: ReminderPermission = 'prompt';
  /** What the system's dialog answers. */
  answer: ReminderPermission = 'granted';
  held: Reminder[] = [];
  readonly calls: string[] = [];
  /** Thrown by the next replacement, once. */
  failReplace: Error | null = null;
  /** The most replacements seen running at once. */
  mostAtOnce = 0;
  private running = 0;
  /** Set by a test to hold each replacement until it resolves the promise it gives. */
  gate: (() => Promise<void>) | null = null;
  private readonly opened = new Set<() => void>();
  settingsOpened = 0;

  async permission(): Promise<ReminderPermission> {
    this.calls.push('permission');
    return this.state;
  }
  async requestPermission(): Promise<ReminderPermission> {
    this.calls.push('request');
    this.state = this.answer;
    return this.state;
  }
  async replaceAll(reminders: readonly Reminder[]): Promise<void> {
    this.calls.push(`replace ${reminders.length}`);
    this.running += 1;
    this.mostAtOnce = Math.max(this.mostAtOnce, this.running);
    try {
      await this.gate?.();
      const failure = this.failReplace;
      this.failReplace = null;
      if (failure) throw failure;
      this.held = [...reminders];
    } finally {
      this.running -= 1;
    }
  }
  async pending(): Promise<Reminder[]> {
    return [...this.held];
  }
  onOpened(listener: () => void): () => void {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }
  /** The participant taps a reminder. */
  tap(): void {
    for (const listener of [...this.opened]) listener();
  }
  opensSystemSettings = true;
  openSystemSettings(): void {
    this.settingsOpened += 1;
  }
}

/** Who is signed in, as the test says: `signIn` and `signOut` tell every listener. */
export class FakeSignIns implements Pick<AuthService, 'onUserChanged'> {
  user: AuthUser | null = null;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  onUserChanged(listener: (user: AuthUser | null) => void): () => void {
    this.listeners.add(listener);
    listener(this.user);
    return () => this.listeners.delete(listener);
  }
  signIn(email: string, uid = `uid-${email}`): void {
    this.tell({ uid, email, displayName: null, emailVerified: true });
  }
  signOut(): void {
    this.tell(null);
  }
  private tell(user: AuthUser | null): void {
    this.user = user;
    for (const listener of [...this.listeners]) listener(user);
  }
}
