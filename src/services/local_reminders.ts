/** Whether the phone lets the app show notifications: "prompt" until the participant was asked. */
export type ReminderPermission = 'granted' | 'denied' | 'prompt';

/** One reminder the phone shows at its time. */
export interface Reminder {
  /** Small whole numbers, the same for the same place in the list each time it is scheduled. */
  readonly id: number;
  /** Milliseconds since the epoch. */
  readonly at: number;
  readonly title: string;
  readonly body: string;
}

/**
 * The phone's local notifications, as the app uses them to remind a participant to record: the
 * app's reminders are replaced as a whole each time, so the phone never holds a stale one beside a
 * new one. A browser schedules nothing (it keeps what it would have scheduled, for the tests).
 */
export interface LocalReminders {
  /** Whether reminders reach the participant on this platform (false in a browser). */
  readonly delivers: boolean;
  permission(): Promise<ReminderPermission>;
  /** Asks the participant (the system's dialog) where they have not been asked; else the answer given. */
  requestPermission(): Promise<ReminderPermission>;
  /** Replaces every reminder of the app by these (none: cancels them all). Inexact: the phone may shift them a little. */
  replaceAll(reminders: readonly Reminder[]): Promise<void>;
  /** The reminders the phone holds now, in order of their time. */
  pending(): Promise<Reminder[]>;
  /** Calls the listener when the participant taps a reminder (one tapped before the app listened is told once it does). */
  onOpened(listener: () => void): () => void;
  /** Whether `openSystemSettings` can open them here (elsewhere the app says where to find them). */
  readonly opensSystemSettings: boolean;
  /** Opens the system's settings of this app, where notifications are allowed again. */
  openSystemSettings(): void;
}
