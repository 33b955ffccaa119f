/**
 * The few texts the app shows as they are, in every interface language: they are not translation
 * keys, so the key check and the translators never see them.
 */
export const builtInTexts = {
  /** The title of the records list's dialog that asks before sending the selected records. */
  confirm: 'Confirm',
  /** What stands where a value is still on its way (the app's version, more records). */
  loading: 'Loading ...',
} as const;
