import type { LocalReminders, Reminder, ReminderPermission } from '../local_reminders';

/**
 * A browser shows no reminders: it keeps the ones it was given, in order, so that the app (and
 * the end-to-end tests, through the services) can see what a phone would hold. Its permission is
 * the answer a participant would give, "granted" unless a test sets another.
 */
export class BrowserReminders implements LocalReminders {
  readonly delivers = false;
  /** What the permission dialog answers. */
  answerToRequest: ReminderPermission = 'granted';
  /** The permission as the participant last left it ("prompt" until asked). */
  state: ReminderPermission = 'prompt';
  private kept: Reminder[] = [];
  /** How many times the reminders were replaced: a test sees a reschedule that changed nothing. */
  replacements = 0;
  private readonly listeners = new Set<() => void>();

  async permission(): Promise<ReminderPermission> {
    return this.state;
  }

  async requestPermission(): Promise<ReminderPermission> {
    this.state = this.answerToRequest;
    return this.state;
  }

  async replaceAll(reminders: readonly Reminder[]): Promise<void> {
    this.replacements += 1;
    this.kept = [...reminders].sort((a, b) => a.at - b.at);
  }

  async pending(): Promise<Reminder[]> {
    return [...this.kept];
  }

  onOpened(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** As if the participant tapped a reminder (for the tests). */
  open(): void {
    for (const listener of [...this.listeners]) listener();
  }

  readonly opensSystemSettings = false;

  openSystemSettings(): void {}
}
