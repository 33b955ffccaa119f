import { useTranslate } from '../../states/i18n_scope';

/** The second page: what the study is about. */
export function Welcome() {
  const t = useTranslate();
  return (
    <div className="intro-welcome intro-list">
      <h1 className="intro-title">{t('introduction.welcome.title')}</h1>
      <p className="intro-text">{t('introduction.welcome.researchInfo')}</p>
    </div>
  );
}
