/*
 * Checks the due card's wording and the reminder interval's against the real translation files, so
 * a change to a plural rule or to a translated sentence shows up as a failing row. The language
 * goes in twice, once as its `t` and once as its code: the code picks the plural form and so the
 * key, `t` turns the key into words. The two must belong together, which looking both up by one
 * `language` ensures.
 */
import { describe, expect, it } from 'vitest';
import en from '../../assets/translations/en.json';
import kk from '../../assets/translations/kk.json';
import ru from '../../assets/translations/ru.json';
import { I18n, type LanguageCode, type TranslationTable } from '../../utils/i18n';
import type { DueState } from '../../utils/reminder_schedule';
import { everyDaysText } from '../settings/reminder_settings';
import { dueText } from './due_text';

/**
 * The `Record` type makes a new `LanguageCode` without a table here a compile error.
 */
const tables: Record<LanguageCode, I18n> = {
  en: new I18n('en', en as TranslationTable),
  ru: new I18n('ru', ru as TranslationTable),
  kk: new I18n('kk', kk as TranslationTable),
};

describe('the due card in words', () => {
  // Russian needs 21 as well as 2 and 5, because the last digit counts: 21 selects "one" like 1,
  // so `OVERDUE.one` is used and its {days} becomes 21, giving "21 день".
  it.each<{ name: string; language: LanguageCode; due: DueState; text: string }>([
    { name: 'due today', language: 'en', due: { kind: 'dueToday' }, text: 'Next recording due today' },
    { name: 'tomorrow, not "in 1 day"', language: 'en', due: { kind: 'upcoming', inDays: 1 }, text: 'Next recording due tomorrow' },
    { name: 'in two days', language: 'en', due: { kind: 'upcoming', inDays: 2 }, text: 'Next recording due in 2 days' },
    { name: 'five days without', language: 'en', due: { kind: 'overdue', daysSinceLast: 5 }, text: 'You have not recorded for 5 days' },
    { name: 'Russian "дня" after 2', language: 'ru', due: { kind: 'upcoming', inDays: 2 }, text: 'Следующая запись — через 2 дня' },
    { name: 'Russian "дней" after 5', language: 'ru', due: { kind: 'overdue', daysSinceLast: 5 }, text: 'Вы не записывали кашель 5 дней' },
    { name: 'Russian "день" after 21', language: 'ru', due: { kind: 'overdue', daysSinceLast: 21 }, text: 'Вы не записывали кашель 21 день' },
    { name: 'Kazakh, one form for every count', language: 'kk', due: { kind: 'upcoming', inDays: 3 }, text: 'Келесі жазба — 3 күннен кейін' },
    { name: 'nothing due: no words', language: 'en', due: { kind: 'none' }, text: '' },
  ])('$name', ({ language, due, text }) => {
    expect(dueText(due, tables[language].t, language)).toBe(text);
  });

  // One day drops the number altogether; 3 and 7 take the two other Russian forms.
  it.each<{ days: number; language: LanguageCode; text: string }>([
    { days: 1, language: 'ru', text: 'Каждый день' },
    { days: 3, language: 'ru', text: 'Каждые 3 дня' },
    { days: 7, language: 'ru', text: 'Каждые 7 дней' },
    { days: 2, language: 'en', text: 'Every 2 days' },
  ])('the days between reminders: $days in $language', ({ days, language, text }) => {
    expect(everyDaysText(days, tables[language].t, language)).toBe(text);
  });
});
