import { STUDY_SETTINGS } from '../models/study_settings';
import type { AuthUser } from '../services/auth_service';
import type { DocumentSnapshot, DocumentStore, ReadSource } from '../services/document_store';
import { consentDocumentId, consentsCollectionPath } from './consent_record';
import { fetchUserProfile } from './user_profile';

/**
 * Where a signed-in participant stands with the study: to register (no profile, or a profile left by
 * an earlier participation that was withdrawn), to consent to the current text (registered, but
 * never to this version), or taking part.
 */
export type Participation = 'register' | 'consent' | 'active';

/** A document from the device's cache first, then from the server; null when neither answers. */
async function readDocument(documents: DocumentStore, collection: string, id: string): Promise<DocumentSnapshot | null> {
  const read = (source: ReadSource) => documents.getDocument(collection, id, source);
  const cached = await read('cache').catch(() => null);
  // A cache that remembers the document as missing may be out of date: the server has the last word.
  if (cached?.exists) return cached;
  return read('server').catch(() => cached);
}

/**
 * What the profile and this account's consent records say; null when they cannot be read (offline,
 * nothing on the device). The consent of an older version counts as given once: the participant is
 * asked to consent again, not to register again.
 */
export async function participationOf(documents: DocumentStore, user: AuthUser): Promise<Participation | null> {
  const profile = await fetchUserProfile(documents, user.email);
  if (!profile || !user.email) return null;
  if (!profile.exists) return 'register';
  const consents = consentsCollectionPath(user.email);
  const current = await readDocument(documents, consents, consentDocumentId(user.uid));
  if (!current) return null;
  if (current.exists) return 'active';
  for (let version = STUDY_SETTINGS.consentVersion - 1; version >= 1; version -= 1) {
    if ((await readDocument(documents, consents, consentDocumentId(user.uid, version)))?.exists) return 'consent';
  }
  // A profile marked by a withdrawal, and no consent of this account: signing up again is a new participation.
  return profile.data?.deleted !== undefined ? 'register' : 'consent';
}

/** The route of each standing. */
export const PARTICIPATION_ROUTES = { register: 'registration', consent: 'consentRenewal', active: 'tabScaffold' } as const;
