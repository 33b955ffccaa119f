/**
 * The keys under which the app keeps notes on the device that the start reads at once, before any
 * service has loaded. The built page reads them too, to preload the likely first screen (see
 * scripts/startup-preloads-plugin.mjs), so they live here apart from the code that writes them.
 */
export const DeviceNoteKeys = {
  /** Somebody was signed in when the app last ran. */
  signedIn: 'vellora.signedIn',
  /** The e-mail address of the participant whose profile document was last found stored. */
  profileOf: 'vellora.profileOf',
} as const;

/** The web preferences store's own keys in local storage: the key, after this prefix. */
export const WEB_PREFERENCES_PREFIX = 'CapacitorStorage.';
