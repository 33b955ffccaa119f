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
} as const;
export type WithdrawalChoice = 'keep' | 'erase';
export const CONSENT_LANGUAGES = ['en', 'ru', 'kk'] as const;
