/**
 * Profile editing, apart from drawing: whether the form differs from the
 * stored profile, whether it may be saved, and the save itself (the user
 * document and the account's display name side by side). Kept free of React
 * so the rules can be tested on their own.
 */
import type { AuthService } from '../../services/auth_service';
import type { DocumentStore } from '../../services/document_store';
import { ServiceError } from '../../services/service_error';
import { USERS_COLLECTION, profileText, userDocumentId } from '../../utils/cloud_layout';
import type { Country } from '../../utils/country_catalogue';
import { withTimeout } from '../../utils/cloud_deadline';

/** The profile as the app-wide user state holds it (from the user document). */
export interface StoredProfile {
  readonly name: string | undefined;
  readonly city: string | undefined;
  readonly country: string | undefined;
}

/** The form as typed and chosen. */
export interface ProfileForm {
  readonly fullName: string;
  readonly city: string;
  /** The chosen catalogue entry; undefined while none is chosen. */
  readonly country: Country | undefined;
}

/** The index of the stored country in the catalogue, or undefined when the catalogue has no such code. */
export function countryIndex(countries: readonly Country[], code: string | undefined): number | undefined {
  const index = countries.findIndex((entry) => entry.code === code);
  return index < 0 ? undefined : index;
}

/**
 * Whether the form differs from the stored profile. Texts compare as typed, so
 * a space added at the end counts as a change (saving it stores the trimmed
 * value, and the form then shows that again). No country chosen counts as a
 * change: the stored code is not in the catalogue.
 */
export function hasChanges(stored: StoredProfile | null, form: ProfileForm): boolean {
  if (!stored) return false;
  if (form.fullName !== (stored.name ?? '') || form.city !== (stored.city ?? '')) return true;
  if (!form.country) return true;
  return form.country.code !== stored.country;
}

/** Saving is offered for a changed form with a name, a city and a country, while no save runs. */
export function canSave(stored: StoredProfile | null, form: ProfileForm, busy: boolean): boolean {
  return !busy && hasChanges(stored, form) && form.fullName.trim() !== '' && form.city.trim() !== '' && form.country !== undefined;
}

/** The fields profile editing writes: trimmed and cut to their first 100 characters. */
export function profileUpdate(form: ProfileForm & { readonly country: Country }): { name: string; city: string; country: string } {
  return { name: profileText(form.fullName), city: profileText(form.city), country: form.country.code };
}

interface SaveDeps {
  readonly auth: AuthService;
  readonly documents: DocumentStore;
}

/**
 * Updates the user document (name, city, country; the other fields stay) and
 * the account's display name to the same stored name. Both requests run to
 * their end, so neither is left half-seen when the other fails; the first
 * failure is then thrown.
 */
export async function saveProfile(deps: SaveDeps, form: ProfileForm): Promise<void> {
  const { country } = form;
  if (!country) throw new ServiceError('no-country', 'Choose a country.');
  const email = deps.auth.currentUser()?.email;
  if (!email) throw new ServiceError('no-current-user', 'Nobody is signed in.');
  const fields = profileUpdate({ ...form, country });
  // Offline a write would wait for the network: each request ends in bounded time.
  const results = await Promise.allSettled([
    withTimeout(deps.documents.updateDocument(USERS_COLLECTION, userDocumentId(email), fields)),
    withTimeout(deps.auth.updateDisplayName(fields.name)),
  ]);
  const failed = results.find((result) => result.status === 'rejected');
  if (failed) throw failed.reason;
}
