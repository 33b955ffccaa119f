import type { AccountWait } from '../states/account_wait';
import { useTranslate } from '../states/i18n_scope';
import { useAppStyle } from '../utils/app_style';
import { IButton } from './i_button';
import './account_wait_notice.css';

/**
 * What a screen says once it has waited too long for the participant's account: a status line (its
 * region is always there, so the line is announced when it comes), with a way to try again.
 */
export function AccountWaitNotice({ wait }: { wait: AccountWait }) {
  const t = useTranslate();
  const { isCupertino } = useAppStyle();
  return (
    <div className={wait.late ? 'account-wait-notice account-wait-notice-shown' : 'account-wait-notice'}>
      <p className="account-wait-notice-text" role="status">
        {wait.late ? t('accountWait.stillConnecting') : ''}
      </p>
      {wait.late && wait.retry ? <IButton className="account-wait-notice-retry" text={t('tryAgain')} uppercase={!isCupertino} onPressed={wait.retry} /> : null}
    </div>
  );
}
