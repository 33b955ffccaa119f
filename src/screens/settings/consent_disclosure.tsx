import { useTranslate } from '../../states/i18n_scope';
import { TextScreen } from './text_screen';

/** The sections of the consent text in order, each a title and its text (the key check finds these keys in scripts/translation-keys-built.json). */
const SECTIONS = [
  ['consent.purposeTitle', 'consent.purposeBody'],
  ['consent.procedureTitle', 'consent.procedureBody'],
  ['consent.dataHandlingTitle', 'consent.dataHandlingBody'],
  ['consent.contactTitle', 'consent.contactBody'],
  ['consent.withdrawalTitle', 'consent.withdrawalBody'],
] as const;

/** The study's informed-consent text, read-only; opened on the root stack, above the tab bar. */
export function ConsentDisclosure() {
  const t = useTranslate();
  return (
    <TextScreen title={t('consent.title')} className="consent-disclosure" screen="consentDisclosure">
      {SECTIONS.map(([title, body]) => (
        <section key={title} className="text-screen-section">
          <h2 className="text-screen-title">{t(title)}</h2>
          <p className="text-screen-text">{t(body)}</p>
        </section>
      ))}
      <p className="text-screen-approval">{t('consent.irecApproval')}</p>
    </TextScreen>
  );
}
