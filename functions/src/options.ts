// The answers of the questionnaire travel as these untranslated option keys. Anything the
// back end stores for the study must be one of them, so that every record reads the same way.

export const QUESTIONS = {
  gender: ['male', 'female', 'undeclared'],
  cough: ['spontaneous', 'forced'],
  coughType: ['wet', 'dry'],
  smoking: ['smoker', 'nonsmoker'],
  correlation: ['doNotHave', 'coronavirus', 'tbc', 'cardio', 'pneumonia', 'asthma', 'cancer', 'allergies', 'other'],
  gravity: ['lc', 'diagnostics', 'medicine', 'specialist', 'hospitalized', 'followUp'],
} as const;

export const COVID_GROUPS = {
  symptoms: ['fever', 'weakness', 'muscle', 'headache', 'sweating', 'smell', 'taste', 'breathing'],
  behavior: ['work', 'distancing', 'home', 'mask', 'outside'],
  mental: ['anxious', 'lonely', 'depressed', 'insomnia', 'appetite', 'hopeless', 'focus', 'concerned'],
} as const;

export type Question = keyof typeof QUESTIONS;
export type CovidGroup = keyof typeof COVID_GROUPS;

export const QUESTION_NAMES = Object.keys(QUESTIONS) as Question[];
export const COVID_GROUP_NAMES = Object.keys(COVID_GROUPS) as CovidGroup[];

export function isOption(question: Question, value: string): boolean {
  return (QUESTIONS[question] as readonly string[]).includes(value);
}

export function isCovidOption(group: CovidGroup, value: string): boolean {
  return (COVID_GROUPS[group] as readonly string[]).includes(value);
}
