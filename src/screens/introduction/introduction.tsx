import { useTranslate } from '../../states/i18n_scope';
import { helpers } from '../../utils/helpers';
import { useNavigation } from '../../utils/navigation';
import { IButton } from '../../widgets/i_button';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import './introduction.css';

/** The introduction shown before sign-in; for now its welcome text and the one way on, to the start screen. */
export function Introduction() {
  const t = useTranslate();
  const navigation = useNavigation();
  return (
    <ScreenScaffold title={t('introduction.welcome.title')} className="introduction">
      <div className="introduction-body" data-route="introduction">
        <p>{t('introduction.welcome.researchInfo')}</p>
        <div className="introduction-start">
          <IButton
            text={t('introduction.start')}
            uppercase={!helpers.isCupertino}
            onPressed={() => navigation.replaceAll('startScreen')}
          />
        </div>
      </div>
    </ScreenScaffold>
  );
}
