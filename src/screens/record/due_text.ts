import { tKey, type LanguageCode } from '../../utils/i18n';
import type { DueState } from '../../utils/reminder_schedule';

type Translate = (key: string) => string;
type PluralForm = 'one' | 'few' | 'many' | 'other';

const DUE_IN_DAYS: Record<PluralForm, string> = {
  one: tKey('reminders.dueInDays.one'),
  few: tKey('reminders.dueInDays.few'),
  many: tKey('reminders.dueInDays.many'),
  other: tKey('reminders.dueInDays.other'),
};

const OVERDUE: Record<PluralForm, string> = {
  one: tKey('reminders.overdue.one'),
  few: tKey('reminders.overdue.few'),
  many: tKey('reminders.overdue.many'),
  other: tKey('reminders.overdue.other'),
};

/** The language's form of a count of days ("1 день", "2 дня", "5 дней"); the others ("zero", "two") take "other". */
export function pluralForm(count: number, language: LanguageCode): PluralForm {
  const form = new Intl.PluralRules(language).select(count);
  return form === 'one' || form === 'few' || form === 'many' ? form : 'other';
}

function withDays(key: string, days: number, t: Translate): string {
  return t(key).replace('{days}', String(days));
}

/** What the record screen says of the next recording; "" when nothing is due. */
export function dueText(due: DueState, t: Translate, language: LanguageCode): string {
  switch (due.kind) {
    case 'none':
      return '';
    case 'dueToday':
      return t('reminders.dueToday');
    case 'overdue':
      return withDays(OVERDUE[pluralForm(due.daysSinceLast, language)], due.daysSinceLast, t);
    case 'upcoming':
      return due.inDays === 1 ? t('reminders.dueTomorrow') : withDays(DUE_IN_DAYS[pluralForm(due.inDays, language)], due.inDays, t);
  }
}

/** Whether the record screen asks for a recording now (and offers to be reminded tomorrow instead). */
export function isDueNow(due: DueState): boolean {
  return due.kind === 'dueToday' || due.kind === 'overdue';
}
