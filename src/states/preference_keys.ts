/** Every key the app keeps in the device preferences. */
export const PreferenceKeys = {
  language: 'language',
  darkMode: 'darkMode',
  wipeDuration: 'wipe_duration',
  emailTimeout: 'email_timeout',
  coughAge: 'cough_age',
  coughGender: 'cough_gender',
  coughSmoking: 'cough_smoking',
} as const;

/** Seconds of the pause after a recording when nothing is stored. */
export const DEFAULT_WIPE_DURATION = 3;
