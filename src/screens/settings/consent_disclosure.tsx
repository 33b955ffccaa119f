import { CONSENT_APPROVAL_KEY, CONSENT_SECTIONS, CONSENT_TITLE_KEY } from '../../models/consent_texts';
import { useTranslate } from '../../states/i18n_scope';
import { TextScreen } from './text_screen';

/** The consent text's sections and approval, as the disclosure and the consent screen show them (the key check finds their keys in scripts/translation-keys-built.json). */
export function ConsentSections({ t }: { readonly t: (key: string) => string }) {
  return (
    <>
      {CONSENT_SECTIONS.map(([title, body]) => (
        <section key={title} className="text-screen-section">
          <h2 className="text-screen-title">{t(title)}</h2>
          <p className="text-screen-text">{t(body)}</p>
        </section>
      ))}
      <p className="text-screen-approval">{t(CONSENT_APPROVAL_KEY)}</p>
    </>
  );
}

/** The study's informed-consent text, read-only; opened on the root stack, above the tab bar. */
export function ConsentDisclosure() {
  const t = useTranslate();
  return (
    <TextScreen title={t(CONSENT_TITLE_KEY)} className="consent-disclosure" screen="consentDisclosure">
      <ConsentSections t={t} />
    </TextScreen>
  );
}
