/**
 * The option keys in which every questionnaire answer is stored, sent and
 * submitted, in display order. The app's questionnaire, the back end's checks
 * and the storage rules' answer check (scripts/storage-rules-options.mjs)
 * all take them from here, so none of them can know an option the others
 * do not. Plain data without imports: the Cloud Functions compile it in too.
 */

/** The six choice questions, each with its option keys. */
export const QUESTION_OPTIONS = {
  gender: ['male', 'female', 'undeclared'],
  cough: ['spontaneous', 'forced'],
  coughType: ['wet', 'dry'],
  smoking: ['smoker', 'nonsmoker'],
  correlation: ['doNotHave', 'coronavirus', 'tbc', 'cardio', 'pneumonia', 'asthma', 'cancer', 'allergies', 'other'],
  gravity: ['lc', 'diagnostics', 'medicine', 'specialist', 'hospitalized', 'followUp'],
} as const;

export type QuestionName = keyof typeof QUESTION_OPTIONS;

/** The coronavirus groups, asked when the cough is linked to the coronavirus; several options of a group may be ticked. */
export const COVID_GROUP_OPTIONS = {
  symptoms: ['fever', 'weakness', 'muscle', 'headache', 'sweating', 'smell', 'taste', 'breathing'],
  behavior: ['work', 'distancing', 'home', 'mask', 'outside'],
  mental: ['anxious', 'lonely', 'depressed', 'insomnia', 'appetite', 'hopeless', 'focus', 'concerned'],
} as const;

export type CovidGroupName = keyof typeof COVID_GROUP_OPTIONS;
