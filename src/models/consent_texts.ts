/**
 * The study's consent text as the app shows it: its title, its sections in order (each a title and
 * a text) and the ethics approval, as translation keys. The consent screens draw it from this list,
 * and the record of a participant's consent carries the digest of exactly these texts.
 */
export const CONSENT_TITLE_KEY = 'consent.title';
export const CONSENT_SECTIONS = [
  ['consent.purposeTitle', 'consent.purposeBody'],
  ['consent.procedureTitle', 'consent.procedureBody'],
  ['consent.dataHandlingTitle', 'consent.dataHandlingBody'],
  ['consent.contactTitle', 'consent.contactBody'],
  ['consent.withdrawalTitle', 'consent.withdrawalBody'],
] as const;
export const CONSENT_APPROVAL_KEY = 'consent.irecApproval';

/** Every key of the consent text, in the order shown. */
export const CONSENT_TEXT_KEYS: readonly string[] = [CONSENT_TITLE_KEY, ...CONSENT_SECTIONS.flat(), CONSENT_APPROVAL_KEY];
