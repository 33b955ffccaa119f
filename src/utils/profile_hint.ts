import { DeviceNoteKeys } from '../services/device_notes';

/**
 * A note on the device of whose profile document was last found stored, readable at once at the
 * next start: a participant it names opens the tab frame without waiting for the document store,
 * and the profile is read behind that first screen.
 */
export interface ProfileHint {
  has(email: string): boolean;
  /** The address noted, if any. */
  notedEmail(): string | null;
  note(email: string, exists: boolean): void;
  /** Nobody is signed in any more: the note goes. */
  clear(): void;
}

const PROFILE_HINT_KEY = DeviceNoteKeys.profileOf;

/** The hint in the web view's local storage; without storage there is none, and every start reads the profile. */
export const localStorageProfileHint: ProfileHint = {
  has: (email) => localStorageProfileHint.notedEmail() === email,
  notedEmail: () => {
    try {
      return window.localStorage.getItem(PROFILE_HINT_KEY);
    } catch {
      return null;
    }
  },
  note: (email, exists) => {
    try {
      if (exists) window.localStorage.setItem(PROFILE_HINT_KEY, email);
      else if (window.localStorage.getItem(PROFILE_HINT_KEY) === email) window.localStorage.removeItem(PROFILE_HINT_KEY);
    } catch {
      // No storage: the next start reads the profile first.
    }
  },
  clear: () => {
    try {
      window.localStorage.removeItem(PROFILE_HINT_KEY);
    } catch {
      // No storage, no note.
    }
  },
};
