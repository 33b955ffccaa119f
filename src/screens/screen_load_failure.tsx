import { useTranslate } from '../states/i18n_scope';
import { helpers } from '../utils/helpers';
import { IButton } from '../widgets/i_button';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import './screen_load_failure.css';

/**
 * In place of a screen whose code did not arrive (a flaky network, a tab left open across a new
 * deploy): what happened, and a way to fetch it again; the back button still leads back.
 */
export function ScreenLoadFailure({ retry, reason }: { retry: () => void; reason: string }) {
  const t = useTranslate();
  return (
    <ScreenScaffold title={t('screenLoadFailure.title')} className="screen-load-failure">
      <div className="screen-load-failure-body" role="alert" data-route="screenLoadFailure">
        <p className="screen-load-failure-message">{t('screenLoadFailure.message')}</p>
        <p className="screen-load-failure-reason">{reason}</p>
        <IButton className="screen-load-failure-retry" text={t('tryAgain')} uppercase={!helpers.isCupertino} onPressed={retry} />
      </div>
    </ScreenScaffold>
  );
}
