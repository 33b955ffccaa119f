import { useTranslate } from '../../states/i18n_scope';
import { TextScreen } from './text_screen';

/** Written into every build beside index.html, and served by the development server. */
const NOTICES_FILE = 'third-party-notices.txt';

/** The study's investigators and research assistants, read-only; opened in the settings tab. */
export function CreditsScreen() {
  const t = useTranslate();
  return (
    <TextScreen title={t('creditsScreen.title')} className="credits-screen" screen="creditsScreen">
      <p className="text-screen-text">{t('creditsScreen.pi')}</p>
      <p className="text-screen-text text-screen-follow">{t('creditsScreen.copi1')}</p>
      <p className="text-screen-text text-screen-follow">{t('creditsScreen.copi2')}</p>
      <h2 className="text-screen-title text-screen-heading">{t('creditsScreen.raTitle')}</h2>
      <p className="text-screen-text text-screen-multiline">{t('creditsScreen.raList')}</p>
      {/* FFmpeg's licence asks that its notice and licence go with the app. */}
      <p className="text-screen-text text-screen-software">
        {t('creditsScreen.software')}{' '}
        <a href={`/${NOTICES_FILE}`} target="_blank" rel="noopener noreferrer">
          {t('creditsScreen.notices')}
        </a>
      </p>
    </TextScreen>
  );
}
