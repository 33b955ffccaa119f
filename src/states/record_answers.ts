import { QUESTIONNAIRE } from '../models/cough_options';
import { COVID_GROUPS, type CovidGroup, type RecordDetails } from '../models/record_details';

type Translate = (key: string) => string;

/** One answer of a record in words: its label and its value, both translated but the free text. */
export interface AnswerRow {
  /** Which answer it is: the question's key, or "covid-" and the group's. */
  readonly key: string;
  readonly label: string;
  readonly value: string;
  /** Set on the coronavirus groups' rows. */
  readonly group?: CovidGroup;
}

/** One line per option, each beginning with "- "; no option gives "- ". */
export function covidFieldText(group: CovidGroup, keys: readonly string[], t: Translate): string {
  return `- ${keys.map((key) => t(`coughDetails.covid.${group}.${key}`)).join('\n- ')}`;
}

/**
 * The answers a record holds, in the questionnaire's order, that the records list shows or the
 * submission sends; an answer the record lacks has no row.
 */
export function answerRows(t: Translate, record: RecordDetails, use: 'listed' | 'submitted'): AnswerRow[] {
  return QUESTIONNAIRE.filter((entry) => entry[use]).flatMap((entry): AnswerRow[] => {
    switch (entry.kind) {
      case 'choice':
      case 'stored': {
        const answer = record[entry.key];
        return answer === undefined ? [] : [{ key: entry.key, label: t(`coughDetails.${entry.key}.label`), value: t(`coughDetails.${entry.key}.${answer}`) }];
      }
      case 'age':
        return record.age === undefined ? [] : [{ key: entry.key, label: t('coughDetails.age.label'), value: String(record.age) }];
      case 'text':
        return record.symptoms === undefined ? [] : [{ key: entry.key, label: t('coughDetails.symptoms.label'), value: record.symptoms }];
      case 'covid':
        return COVID_GROUPS.flatMap((group) => {
          const keys = record.covid?.[group];
          return keys === undefined ? [] : [{ key: `covid-${group}`, label: t(`coughDetails.covid.${group}.label`), value: covidFieldText(group, keys, t), group }];
        });
    }
  });
}
