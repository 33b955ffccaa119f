/** The study's decisions that the app, the rules, the back end and the export all read. */
export const STUDY_SETTINGS = {
  /** The consent text in force; raise it when the text changes (the texts live in the translations). */
  consentVersion: 1,
  /** What a participant who deletes their account is offered for the recordings already given, and the default. */
  withdrawal: { offered: ['keep', 'erase'], default: 'keep' },
} as const;
export type WithdrawalChoice = 'keep' | 'erase';
export const CONSENT_LANGUAGES = ['en', 'ru', 'kk'] as const;
