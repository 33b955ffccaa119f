import type { DocumentSnapshot, DocumentStore, ReadSource } from '../services/document_store';
import { USERS_COLLECTION, userDocumentId } from './cloud_layout';

/**
 * The signed-in user's profile document: from the device cache first, then
 * from the server; null when no address is given or both reads fail. A cache
 * that only remembers the document as missing is asked again of the server:
 * the profile may have been written since (on this device's earlier visit to
 * registration, or on another device), and a stale "missing" would send a
 * registered participant back to the registration. Offline, it stands.
 */
export async function fetchUserProfile(
  documents: DocumentStore,
  email: string | null | undefined,
  source: ReadSource = 'cache',
): Promise<DocumentSnapshot | null> {
  if (!email) return null;
  let snapshot: DocumentSnapshot;
  try {
    snapshot = await documents.getDocument(USERS_COLLECTION, userDocumentId(email), source);
  } catch {
    return source === 'cache' ? fetchUserProfile(documents, email, 'server') : null;
  }
  if (snapshot.exists || source === 'server') return snapshot;
  return (await fetchUserProfile(documents, email, 'server')) ?? snapshot;
}
