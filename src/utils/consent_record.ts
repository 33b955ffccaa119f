import { CONSENT_TEXT_KEYS } from '../models/consent_texts';
import { STUDY_SETTINGS } from '../models/study_settings';
import type { FieldValue, ServerTimestampValue } from '../services/document_store';
import { USERS_COLLECTION } from './cloud_layout';
import { sha256Hex } from './nonce';

export const CONSENTS_COLLECTION = 'consents';

/** The collection of a participant's consent records. */
export function consentsCollectionPath(email: string): string {
  return `${USERS_COLLECTION}/${email}/${CONSENTS_COLLECTION}`;
}

/**
 * The id of one account's consent to one version. An account made again under the same address
 * (after a withdrawal) has a new uid, so its consent is a record of its own: a new participation.
 */
export function consentDocumentId(uid: string, version: number = STUDY_SETTINGS.consentVersion): string {
  return `${uid}_v${version}`;
}

/** The consent text exactly as shown in one language: its parts in order, one a line. */
export function consentText(t: (key: string) => string): string {
  return CONSENT_TEXT_KEYS.map((key) => t(key)).join('\n');
}

/** The record of a consent given now to the study's current text, in the language it was read in. */
export async function consentDocument(given: {
  readonly uid: string;
  readonly language: string;
  readonly text: string;
  readonly appVersion: string;
  readonly time: ServerTimestampValue;
}): Promise<{ readonly [field: string]: FieldValue }> {
  return {
    version: STUDY_SETTINGS.consentVersion,
    language: given.language,
    textHash: await sha256Hex(given.text),
    appVersion: given.appVersion,
    uid: given.uid,
    time: given.time,
  };
}
