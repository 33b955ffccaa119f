import { useState } from 'react';
import { useAppStateValue, useRemindersValue } from '../../states/app_scope';
import { useTranslate } from '../../states/i18n_scope';
import type { RemindersState } from '../../states/reminders_state';
import { tKey, type LanguageCode } from '../../utils/i18n';
import { REMINDER_DAY_CHOICES, type ReminderChoice } from '../../utils/reminder_schedule';
import { twoDigits } from '../../utils/two_digits';
import { IButton } from '../../widgets/i_button';
import { ISelect } from '../../widgets/i_select';
import { SettingsControlEntry } from '../../widgets/settings_entry';
import { SettingsSection } from '../../widgets/settings_menu';
import { pluralForm } from '../record/due_text';
import './reminder_settings.css';

type Translate = (key: string) => string;

/** The times a reminder may come at: every half hour of the day. */
const HALF_HOURS: readonly string[] = Array.from({ length: 48 }, (_, index) => `${twoDigits(Math.floor(index / 2))}:${index % 2 === 0 ? '00' : '30'}`);

/** The times offered: the half hours, and the one chosen where it is none of them. */
export function timeChoices(chosen: string): readonly string[] {
  return HALF_HOURS.includes(chosen) ? HALF_HOURS : [...HALF_HOURS, chosen].sort();
}

/** The days offered: the usual ones, and the one chosen (or the study's) where it is none of them. */
export function dayChoices(chosen: number): readonly number[] {
  const usual: readonly number[] = REMINDER_DAY_CHOICES;
  return usual.includes(chosen) ? usual : [...usual, chosen].sort((a, b) => a - b);
}

const EVERY_DAYS = {
  one: tKey('reminders.everyDays.one'),
  few: tKey('reminders.everyDays.few'),
  many: tKey('reminders.everyDays.many'),
  other: tKey('reminders.everyDays.other'),
};

/** "Every day", "Every 3 days", "Каждые 5 дней". */
export function everyDaysText(days: number, t: Translate, language: LanguageCode): string {
  if (days === 1) return t('reminders.everyDay');
  return t(EVERY_DAYS[pluralForm(days, language)]).replace('{days}', String(days));
}

function useReminderSettings() {
  const [choice, reminders] = useRemindersValue((state) => state.choice);
  const [permission] = useRemindersValue((state) => state.permission);
  // The switch is drawn anew after each answer: a refused permission leaves it off, though it was flipped on.
  const [answers, setAnswers] = useState(0);
  const flip = (enabled: boolean) => {
    void reminders.setEnabled(enabled).finally(() => setAnswers((count) => count + 1));
  };
  return { choice, permission, reminders, answers, flip };
}

function DeniedNote({ reminders, t }: { reminders: RemindersState; t: Translate }) {
  return (
    <>
      <span className="reminder-settings-denied">{t('reminders.denied')}</span>{' '}
      {reminders.opensSystemSettings ? (
        <IButton className="reminder-settings-open" text={t('reminders.openSettings')} padding={{ vertical: 8 }} onPressed={() => reminders.openSystemSettings()} />
      ) : (
        <span className="reminder-settings-where">{t('reminders.deniedWhere')}</span>
      )}
    </>
  );
}

/** The two rows of the days and the time, as rows of the group. */
function rhythmRows({ choice, reminders, t, language }: { choice: ReminderChoice; reminders: RemindersState; t: Translate; language: LanguageCode }) {
  const days = dayChoices(choice.everyDays);
  const times = timeChoices(choice.at);
  const change = (everyDays: number, at: string) => void reminders.setRhythm(everyDays, at);
  return [
    <ISelect
      key="days"
      className="reminder-settings-days"
      label={t('reminders.often')}
      value={days.indexOf(choice.everyDays)}
      itemCount={days.length}
      titleBuilder={(index) => (index === undefined ? '' : everyDaysText(days[index]!, t, language))}
      itemBuilder={(index) => everyDaysText(days[index]!, t, language)}
      onChange={(index) => index !== undefined && days[index] !== choice.everyDays && change(days[index]!, choice.at)}
    />,
    <ISelect
      key="time"
      className="reminder-settings-time"
      label={t('reminders.time')}
      value={times.indexOf(choice.at)}
      itemCount={times.length}
      titleBuilder={(index) => (index === undefined ? '' : times[index]!)}
      itemBuilder={(index) => times[index]!}
      onChange={(index) => index !== undefined && times[index] !== choice.at && change(choice.everyDays, times[index]!)}
    />,
  ];
}

/**
 * The participant's reminders to record: on or off (off until they say yes; the phone asks for its
 * permission then), every how many days and at what time. A refused permission is said here, with the
 * way to the phone's settings; the days count for the record screen's due card whether or not the
 * phone reminds. Nothing shows when the study asks for no rhythm.
 */
export function ReminderSettings() {
  const t = useTranslate();
  const [language] = useAppStateValue((appState) => appState.language);
  const { choice, permission, reminders, answers, flip } = useReminderSettings();
  if (!reminders.offered) return null;
  const refused = permission === 'denied';
  return (
    <section className="reminder-settings" aria-label={t('reminders.title')}>
      <SettingsSection header={t('reminders.title')} materialGap>
        <SettingsControlEntry
          key={`switch-${answers}`}
          className="reminder-settings-switch"
          label={t('reminders.switch')}
          control={{ kind: 'switch', className: 'reminder-settings-toggle', checked: choice.enabled, onChange: flip }}
        />
        {rhythmRows({ choice, reminders, t, language })}
      </SettingsSection>
      <p className="reminder-settings-note" role="status">
        {refused ? <DeniedNote reminders={reminders} t={t} /> : null}
        {!refused && !reminders.delivered && choice.enabled ? t('reminders.browser') : null}
      </p>
      <p className="reminder-settings-hint">{t('reminders.hint')}</p>
    </section>
  );
}
