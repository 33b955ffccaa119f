/**
 * The questionnaire, as one table: every answer a record can hold, in the
 * order the questionnaire asks it, the records list shows it and the
 * submission sends it, with the option keys in which it is stored, sent and
 * submitted. The app's questionnaire, its records list and submission, the
 * back end's checks and the storage rules' answer check
 * (scripts/storage-rules-options.mjs) all take it from here, so none of them
 * can know a question or an option the others do not. Plain data without
 * imports: the Cloud Functions compile it in too.
 */

/**
 * The questionnaire's version, which every upload carries: raise it whenever a question or an
 * option of the table below changes, so that the study can tell which questionnaire a record answers.
 */
export const QUESTIONNAIRE_VERSION = 1;

/** The answer to "correlation" that links the cough to the coronavirus: only then are the coronavirus groups asked. */
export const CORONAVIRUS_CORRELATION = 'coronavirus';

/** The coronavirus groups, asked when the cough is linked to the coronavirus; several options of a group may be ticked. */
export const COVID_GROUP_OPTIONS = {
  symptoms: ['fever', 'weakness', 'muscle', 'headache', 'sweating', 'smell', 'taste', 'breathing'],
  behavior: ['work', 'distancing', 'home', 'mask', 'outside'],
  mental: ['anxious', 'lonely', 'depressed', 'insomnia', 'appetite', 'hopeless', 'focus', 'concerned'],
} as const;

export type CovidGroupName = keyof typeof COVID_GROUP_OPTIONS;

/** Where an answer appears besides the questionnaire: in the records list, in the submission to the study. */
interface Shown {
  readonly listed: boolean;
  readonly submitted: boolean;
}

/**
 * One question, by how it is answered:
 * - choice: one of its options, picked from a menu (with a help line under it when `helped`);
 * - stored: a text answer older records hold and the questionnaire no longer asks, so it has no options;
 * - age: whole years, typed;
 * - text: free text, asked unless the cough is linked to the coronavirus;
 * - covid: the coronavirus groups, asked instead of the free text when it is.
 */
export type QuestionEntry = Shown &
  (
    | { readonly kind: 'choice'; readonly key: string; readonly options: readonly string[]; readonly helped: boolean }
    | { readonly kind: 'stored'; readonly key: string }
    | { readonly kind: 'age'; readonly key: 'age' }
    | { readonly kind: 'text'; readonly key: 'symptoms' }
    | { readonly kind: 'covid'; readonly key: 'covid'; readonly groups: typeof COVID_GROUP_OPTIONS }
  );

export const QUESTIONNAIRE = [
  { kind: 'choice', key: 'gender', options: ['male', 'female', 'undeclared'], helped: false, listed: true, submitted: true },
  { kind: 'age', key: 'age', listed: true, submitted: true },
  // Every recording is a cough: the list leaves out how it came.
  { kind: 'choice', key: 'cough', options: ['spontaneous', 'forced'], helped: false, listed: false, submitted: true },
  { kind: 'choice', key: 'coughType', options: ['wet', 'dry'], helped: false, listed: true, submitted: true },
  { kind: 'choice', key: 'smoking', options: ['smoker', 'nonsmoker'], helped: false, listed: true, submitted: true },
  { kind: 'stored', key: 'diagnostic', listed: true, submitted: true },
  {
    kind: 'choice',
    key: 'correlation',
    options: ['doNotHave', 'coronavirus', 'tbc', 'cardio', 'pneumonia', 'asthma', 'cancer', 'allergies', 'other'],
    helped: true,
    listed: true,
    submitted: true,
  },
  { kind: 'choice', key: 'gravity', options: ['lc', 'diagnostics', 'medicine', 'specialist', 'hospitalized', 'followUp'], helped: true, listed: true, submitted: true },
  { kind: 'text', key: 'symptoms', listed: true, submitted: true },
  { kind: 'covid', key: 'covid', groups: COVID_GROUP_OPTIONS, listed: true, submitted: true },
] as const satisfies readonly QuestionEntry[];

export type Entry = (typeof QUESTIONNAIRE)[number];
export type EntryOf<K extends QuestionEntry['kind']> = Extract<Entry, { kind: K }>;

/** The table's entries of the given kinds, in the table's order. */
export function entriesOf<K extends QuestionEntry['kind']>(...kinds: K[]): EntryOf<K>[] {
  return QUESTIONNAIRE.filter((entry): entry is EntryOf<K> => (kinds as string[]).includes(entry.kind));
}

/** The choice questions the questionnaire asks: every upload must answer each with one of its options. */
export type QuestionName = EntryOf<'choice'>['key'];
export const QUESTION_NAMES: readonly QuestionName[] = entriesOf('choice').map((entry) => entry.key);

/** The choice questions, each with its option keys in display order. */
export const QUESTION_OPTIONS = Object.fromEntries(entriesOf('choice').map((entry) => [entry.key, entry.options])) as {
  readonly [E in EntryOf<'choice'> as E['key']]: E['options'];
};
