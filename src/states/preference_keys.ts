/** Every key the app keeps in the device preferences. */
export const PreferenceKeys = {
  language: 'language',
  darkMode: 'darkMode',
  wipeDuration: 'wipe_duration',
  emailTimeout: 'email_timeout',
  coughAge: 'cough_age',
  coughGender: 'cough_gender',
  coughSmoking: 'cough_smoking',
  reminderEnabled: 'reminder_enabled',
  reminderEveryDays: 'reminder_every_days',
  reminderTime: 'reminder_time',
  /** When the participant last recorded on this device, to count the days to the next. */
  reminderLastRecording: 'reminder_last_recording',
  /** The day a "remind me tomorrow" runs to ("YYYY-MM-DD"). */
  reminderSnoozedTo: 'reminder_snoozed_to',
} as const;

/** Seconds of the pause after a recording when nothing is stored. */
export const DEFAULT_WIPE_DURATION = 3;
