/**
 * How often the study asks for a recording: every `everyDays` days, reminded at `at` (24-hour "HH:MM")
 * of the participant's own local time. A participant may pick other days and another time.
 */
export interface ReminderRhythm {
  readonly everyDays: number;
  readonly at: string;
}

/** The study's decisions that the app, the rules, the back end and the export all read. */
export const STUDY_SETTINGS = {
  /** The consent text in force; raise it when the text changes (the texts live in the translations). */
  consentVersion: 1,
  /** What a participant who deletes their account is offered for the recordings already given, and the default. */
  withdrawal: { offered: ['keep', 'erase'], default: 'keep' },
  /**
   * How many recordings the study takes from one participant (one e-mail address, whatever account
   * holds it) in a day, counted in UTC days: a client in a loop must not fill the study's store.
   */
  uploadsPerDay: 30,
  /**
   * The rhythm the app reminds participants on, and the record screen counts the days by; null when
   * the study asks for no rhythm (no reminders are offered and no recording is ever due). Only the
   * app reads it: reminders live on the phone, and no rule or function needs to check them.
   */
  reminders: { everyDays: 2, at: '19:00' } as ReminderRhythm | null,
} as const;
export type WithdrawalChoice = 'keep' | 'erase';
export const CONSENT_LANGUAGES = ['en', 'ru', 'kk'] as const;
