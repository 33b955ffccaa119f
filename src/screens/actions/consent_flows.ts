/**
 * Giving consent: the record of which text a participant confirmed, in which language and when,
 * written once per account and version (the rules refuse any change to it afterwards).
 */
import type { AuthService } from '../../services/auth_service';
import type { DocumentStore } from '../../services/document_store';
import type { PlatformInfo } from '../../services/platform_info';
import { withTimeout } from '../../utils/cloud_deadline';
import { consentDocument, consentDocumentId, consentsCollectionPath } from '../../utils/consent_record';

export interface ConsentDeps {
  readonly auth: Pick<AuthService, 'currentUser'>;
  readonly documents: DocumentStore;
  readonly platform: Pick<PlatformInfo, 'appVersion'>;
}

/** The consent text as the participant read it: its language, and the text exactly as shown. */
export interface ConsentReading {
  readonly language: string;
  readonly text: string;
}

/** The app's version as the record keeps it: letters, digits and ".+-", or "unknown". */
export function recordedAppVersion(name: string): string {
  return /^[0-9A-Za-z.+-]{1,32}$/.test(name) ? name : 'unknown';
}

/**
 * Records the signed-in participant's consent to the study's current text; nothing when this account
 * has given it already (a second registration, a repeated tap). Ends in bounded time: offline, it
 * fails with the deadline's error and nothing is recorded.
 */
export async function giveConsent(deps: ConsentDeps, reading: ConsentReading): Promise<void> {
  const user = deps.auth.currentUser();
  if (!user?.email) throw new Error('Nobody is signed in.');
  const collection = consentsCollectionPath(user.email);
  const id = consentDocumentId(user.uid);
  const given = await withTimeout(deps.documents.getDocument(collection, id, 'server'));
  if (given.exists) return;
  const appVersion = recordedAppVersion(await deps.platform.appVersion().catch(() => 'unknown'));
  const record = await consentDocument({ uid: user.uid, language: reading.language, text: reading.text, appVersion, time: deps.documents.serverTimestamp() });
  await withTimeout(deps.documents.setDocument(collection, id, record));
}
