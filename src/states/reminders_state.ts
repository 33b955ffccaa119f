import { STUDY_SETTINGS, type ReminderRhythm } from '../models/study_settings';
import type { AuthService, AuthUser } from '../services/auth_service';
import type { DeviceClock } from '../services/device_clock';
import type { LocalReminders, Reminder, ReminderPermission } from '../services/local_reminders';
import type { Preferences, PreferenceValue } from '../services/preferences';
import { Notifier } from '../utils/notifier';
import { checkRhythm, minuteOfDay, planReminders, snoozeDay, type DueState, type ReminderChoice } from '../utils/reminder_schedule';
import { civilDayText } from '../utils/zoned_time';
import { PreferenceKeys } from './preference_keys';

/** The words of a reminder, in the participant's language when it is scheduled. */
export interface ReminderTexts {
  readonly title: string;
  readonly body: string;
}

export interface RemindersDeps {
  readonly reminders: LocalReminders;
  readonly clock: DeviceClock;
  readonly preferences: Preferences;
  readonly auth: Pick<AuthService, 'onUserChanged'>;
  /**
   * Whether the signed-in user takes part in the study (a withdrawn participant gets no reminder);
   * null when it cannot be told now (offline, nothing on the device): asked again at the next tick.
   */
  readonly participating: (user: AuthUser) => Promise<boolean | null>;
  /** The words of the reminders in the participant's language now. */
  readonly texts: () => Promise<ReminderTexts>;
  /** The study's rhythm (its setting unless a test gives another). */
  readonly study?: ReminderRhythm | null;
  readonly log?: (message: string) => void;
}

const NOTHING_DUE: DueState = { kind: 'none' };

function wholeNumber(value: PreferenceValue | undefined): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

/**
 * When the participant's next recording is due, what they chose for their reminders, and the
 * phone's reminders that follow from both. Every change (a choice, a recording, a snooze, a tick of
 * the clock, a new time zone, another user) plans them again from the start, and the phone's are
 * replaced only when the plan differs: one at a time, so two plans never leave both their reminders.
 * Nobody signed in, or a participant who withdrew, has none.
 */
export class RemindersState extends Notifier {
  private readonly study: ReminderRhythm | null;
  /** Before the participant chose: the study's days and time, off. */
  private readonly studyChoice: ReminderChoice;
  due: DueState = NOTHING_DUE;
  /** The participant's choice as stored; null until they chose (the study's days and time, off). */
  private stored: ReminderChoice | null = null;
  /** The phone's answer on notifications; undefined until read. */
  permission: ReminderPermission | undefined;
  private user: AuthUser | null = null;
  private participating: boolean | null = false;
  private lastRecordingAt: number | null = null;
  private snoozedTo: string | null = null;
  /** What the phone holds as last replaced; null when not known (at start: whatever an earlier run left). */
  private scheduled: string | null = null;
  private queue: Promise<void> = Promise.resolve();
  /** Grows at every change of user: work begun for one user is dropped once another is signed in. */
  private generation = 0;

  constructor(private readonly deps: RemindersDeps) {
    super();
    this.study = deps.study === undefined ? STUDY_SETTINGS.reminders : deps.study;
    this.studyChoice = { enabled: false, everyDays: this.study?.everyDays ?? 1, at: this.study?.at ?? '00:00' };
  }

  /** Whether the study asks for a rhythm at all (no reminders are offered otherwise). */
  get offered(): boolean {
    return this.study !== null;
  }

  /** Whether reminders reach the participant on this platform (a browser shows none). */
  get delivered(): boolean {
    return this.deps.reminders.delivers;
  }

  /** The days, the time and the switch as the settings show them (the same object until it changes). */
  get choice(): ReminderChoice {
    return this.stored ?? this.studyChoice;
  }

  /** Follows the signed-in user and the clock; returns the function that stops following. */
  start(): () => void {
    const stopUser = this.deps.auth.onUserChanged((user) => void this.userChanged(user));
    const stopClock = this.deps.clock.onTick(() => void this.refresh());
    return () => {
      stopUser();
      stopClock();
    };
  }

  /** Switches reminders on (asking the phone first, and only then) or off; gives the phone's answer. */
  async setEnabled(enabled: boolean): Promise<ReminderPermission | undefined> {
    if (enabled) {
      const current = await this.deps.reminders.permission();
      this.permission = current === 'granted' ? current : await this.deps.reminders.requestPermission();
      if (this.permission !== 'granted') {
        this.notify();
        return this.permission;
      }
    }
    await this.keepChoice({ ...this.choice, enabled });
    return this.permission;
  }

  /** The participant's days between recordings and time of day; refuses what the schedule cannot follow. */
  async setRhythm(everyDays: number, at: string): Promise<void> {
    checkRhythm({ everyDays, at }, 'The reminder');
    await this.keepChoice({ ...this.choice, everyDays, at });
  }

  /** "Remind me tomorrow": nothing is due before tomorrow, where the participant is. */
  async snooze(): Promise<void> {
    this.snoozedTo = civilDayText(snoozeDay(this.deps.clock.now(), this.deps.clock.timeZone()));
    this.write(PreferenceKeys.reminderSnoozedTo, this.snoozedTo);
    await this.refresh();
  }

  /** A recording was made at `at` (ms since the epoch): the days count from it, and a snooze is answered. */
  async noteRecording(at: number): Promise<void> {
    if (!this.user || (this.lastRecordingAt !== null && at <= this.lastRecordingAt)) return;
    this.lastRecordingAt = at;
    this.write(PreferenceKeys.reminderLastRecording, at);
    if (this.snoozedTo !== null) {
      this.snoozedTo = null;
      void this.deps.preferences.remove(PreferenceKeys.reminderSnoozedTo).catch(() => undefined);
    }
    await this.refresh();
  }

  /** Whether the phone's settings of the app can be opened from it (elsewhere the settings say where to go). */
  get opensSystemSettings(): boolean {
    return this.deps.reminders.opensSystemSettings;
  }

  /** Opens the phone's settings of the app, where notifications are allowed again. */
  openSystemSettings(): void {
    this.deps.reminders.openSystemSettings();
  }

  /** Plans again from the clock now, and replaces the phone's reminders when they differ. */
  refresh(): Promise<void> {
    const generation = this.generation;
    return this.enqueue(async () => {
      if (generation !== this.generation) return;
      const user = this.user;
      if (user && this.participating === null) this.participating = await this.deps.participating(user).catch(() => null);
      if (user && this.stored?.enabled) this.permission = await this.deps.reminders.permission().catch(() => this.permission);
      if (generation !== this.generation) return;
      await this.replace(await this.plan());
    });
  }

  private async plan(): Promise<Reminder[]> {
    let remindAt: readonly number[] = [];
    let due = NOTHING_DUE;
    try {
      ({ due, remindAt } = planReminders({
        study: this.study,
        choice: this.stored,
        participating: this.user !== null && this.participating === true,
        allowed: this.permission === 'granted',
        lastRecordingAt: this.lastRecordingAt,
        snoozedTo: this.snoozedTo,
        timeZone: this.deps.clock.timeZone(),
        now: this.deps.clock.now(),
      }));
    } catch (error) {
      this.log(`reminders: nothing planned: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (JSON.stringify(due) !== JSON.stringify(this.due)) {
      this.due = due;
      this.notify();
    }
    if (remindAt.length === 0) return [];
    const { title, body } = await this.deps.texts();
    return remindAt.map((at, index) => ({ id: index + 1, at, title, body }));
  }

  private async replace(reminders: Reminder[]): Promise<void> {
    const wanted = JSON.stringify(reminders);
    if (wanted === this.scheduled) return;
    try {
      await this.deps.reminders.replaceAll(reminders);
      this.scheduled = wanted;
    } catch (error) {
      // Tried again at the next tick.
      this.scheduled = null;
      this.log(`reminders: the phone's reminders could not be replaced: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private async userChanged(user: AuthUser | null): Promise<void> {
    this.generation += 1;
    const generation = this.generation;
    this.user = user;
    this.participating = false;
    this.stored = null;
    this.lastRecordingAt = null;
    this.snoozedTo = null;
    this.notify();
    if (!user) {
      // Whatever this device held, nobody is reminded any more (an earlier run's reminders too).
      this.scheduled = null;
      await this.enqueue(async () => this.replace(await this.plan()));
      return;
    }
    const [participating] = await Promise.all([this.deps.participating(user).catch(() => null), this.readStored()]);
    if (generation !== this.generation) return;
    this.participating = participating;
    this.permission = await this.deps.reminders.permission().catch(() => undefined);
    this.notify();
    await this.refresh();
  }

  private async readStored(): Promise<void> {
    const read = (key: string) => this.deps.preferences.get(key).catch(() => undefined);
    const [enabled, everyDays, at, last, snoozed] = await Promise.all([
      read(PreferenceKeys.reminderEnabled),
      read(PreferenceKeys.reminderEveryDays),
      read(PreferenceKeys.reminderTime),
      read(PreferenceKeys.reminderLastRecording),
      read(PreferenceKeys.reminderSnoozedTo),
    ]);
    // A recording noted while these were read stands if it is newer.
    const stored = wholeNumber(last);
    this.lastRecordingAt = stored === null ? this.lastRecordingAt : Math.max(stored, this.lastRecordingAt ?? stored);
    this.snoozedTo = typeof snoozed === 'string' ? snoozed : null;
    if (enabled === undefined && everyDays === undefined && at === undefined) return;
    const fallback = this.choice;
    const days = wholeNumber(everyDays);
    this.stored = {
      enabled: enabled === true,
      // A value damaged, or from another version, gives way to the study's.
      everyDays: days !== null && days >= 1 && days <= 31 ? days : fallback.everyDays,
      at: typeof at === 'string' && minuteOfDay(at) !== null ? at : fallback.at,
    };
  }

  private async keepChoice(choice: ReminderChoice): Promise<void> {
    this.stored = choice;
    this.write(PreferenceKeys.reminderEnabled, choice.enabled);
    this.write(PreferenceKeys.reminderEveryDays, choice.everyDays);
    this.write(PreferenceKeys.reminderTime, choice.at);
    this.notify();
    await this.refresh();
  }

  /** The choice holds for this run even when the device cannot keep it. */
  private write(key: string, value: PreferenceValue): void {
    void this.deps.preferences.set(key, value).catch((error: unknown) => this.log(`reminders: ${key} not kept: ${String(error)}`));
  }

  private enqueue(work: () => Promise<void>): Promise<void> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private log(message: string): void {
    (this.deps.log ?? console.warn)(message);
  }
}
