import { useAppStateValue, useRemindersValue } from '../../states/app_scope';
import { useTranslate } from '../../states/i18n_scope';
import { IButton } from '../../widgets/i_button';
import { dueText, isDueNow } from './due_text';
import './due_card.css';

/**
 * When the next recording is due, above the record button: a card with "remind me tomorrow" while a
 * recording is due or overdue, a quiet line once it is not. The words sit in a status region, there
 * before they change, so a screen reader hears the day move on after a snooze or a recording.
 */
export function DueCard() {
  const t = useTranslate();
  const [language] = useAppStateValue((appState) => appState.language);
  const [due, reminders] = useRemindersValue((state) => state.due);
  const dueNow = isDueNow(due);
  const className = due.kind === 'none' ? 'due-card due-card-none' : dueNow ? 'due-card due-card-due' : 'due-card due-card-upcoming';
  return (
    <div className={className} data-due={due.kind}>
      <p className="due-card-text" role="status">
        {dueText(due, t, language)}
      </p>
      {dueNow ? <IButton className="due-card-snooze" text={t('reminders.snooze')} materialCaps padding={{ left: 12, top: 10, right: 12, bottom: 10 }} onPressed={() => void reminders.snooze()} /> : null}
    </div>
  );
}
