// The answers of the questionnaire travel as the app's untranslated option keys. Anything the
// back end stores for the study must be one of them, so that every record reads the same way;
// the questions and their lists are the app's own questionnaire table (compiled in from
// src/models/), never a copy: every choice question it asks must be answered with one of its options.

import { COVID_GROUP_OPTIONS, QUESTION_NAMES, QUESTION_OPTIONS, type CovidGroupName, type QuestionName } from '../../src/models/cough_options';

export const QUESTIONS = QUESTION_OPTIONS;
export const COVID_GROUPS = COVID_GROUP_OPTIONS;

export type Question = QuestionName;
export type CovidGroup = CovidGroupName;

export { QUESTION_NAMES };
export const COVID_GROUP_NAMES = Object.keys(COVID_GROUPS) as CovidGroup[];

export function isOption(question: Question, value: string): boolean {
  return (QUESTIONS[question] as readonly string[]).includes(value);
}

export function isCovidOption(group: CovidGroup, value: string): boolean {
  return (COVID_GROUPS[group] as readonly string[]).includes(value);
}
