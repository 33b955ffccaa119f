/**
 * The questionnaire's rules apart from drawing: the questions and their
 * option keys, when saving is allowed, the age rule, the upload's metadata
 * and the record shown at once after saving.
 */
import { COVID_GROUP_OPTIONS, QUESTION_NAMES, QUESTION_OPTIONS, entriesOf, type QuestionName } from '../../models/cough_options';
import { NEW_RECORD_ID, recordFromUpload, type CovidGroup, type RecordDetails } from '../../models/record_details';
import type { RecordingProvenance } from '../../models/recording_provenance';
import { SYMPTOMS_MAX_LENGTH } from '../../utils/cloud_layout';
import { withoutHiddenAnswers } from '../../utils/upload_shape';
import { cutToCharacters } from '../../utils/text_length';

/** The six choice questions, each with its option keys in display order. */
export const QUESTIONS = QUESTION_OPTIONS;

export type Question = QuestionName;
export { QUESTION_NAMES };

/** What the questionnaire asks, in its order: the questions the app's records hold but it no longer asks are left out. */
export const ASKED = entriesOf('choice', 'age', 'text', 'covid');

/** The coronavirus groups, asked when the cough is linked to the coronavirus. */
export const COVID_OPTIONS: Record<CovidGroup, readonly string[]> = COVID_GROUP_OPTIONS;

export const MAX_AGE = 150;

/** Save is offered when nothing is saving, all six questions are answered, none with an empty text, and an age is typed. */
export function canSave(state: { saving: boolean; answers: Readonly<Record<string, string>>; ageText: string }): boolean {
  const answers = Object.values(state.answers);
  return !state.saving && answers.length >= QUESTION_NAMES.length && state.ageText !== '' && answers.every((answer) => answer !== '');
}

/** An age is whole years from 0 to 150. */
export function isValidAge(text: string): boolean {
  return /^[0-9]+$/.test(text) && Number(text) <= MAX_AGE;
}

/** A ticked option goes to the end of its group's list, an unticked one leaves it: the list keeps the order of ticking. */
export function toggledOption(list: readonly string[], option: string): string[] {
  return list.includes(option) ? list.filter((entry) => entry !== option) : [...list, option];
}

/** The recording's file name: the last segment of its local path. */
export function fileNameOf(path: string): string {
  return path.split('/').at(-1) ?? path;
}

export interface FilledQuestionnaire {
  readonly answers: Readonly<Record<string, string>>;
  readonly ageText: string;
  readonly owner: string;
  readonly durationMs: number;
  readonly symptomsText: string;
  readonly covid: Readonly<Record<CovidGroup, readonly string[]>>;
  readonly provenance: RecordingProvenance;
}

/**
 * The custom metadata the recording is uploaded with, all text: the six
 * answers, the age as typed, the owner, the length, the symptoms when any
 * (at most 1000 characters), each coronavirus group with a choice, joined
 * by "," in the order ticked, when the cough is linked to the coronavirus,
 * and how the recording was made.
 */
export function uploadMetadata(filled: FilledQuestionnaire): Record<string, string> {
  const metadata: Record<string, string> = {
    ...filled.provenance,
    ...filled.answers,
    age: filled.ageText,
    owner: filled.owner,
    duration: String(Math.floor(filled.durationMs)),
  };
  if (filled.symptomsText !== '') metadata.symptoms = cutToCharacters(filled.symptomsText, SYMPTOMS_MAX_LENGTH);
  for (const [group, keys] of Object.entries(filled.covid)) {
    if (keys.length > 0) metadata[`covid_${group}`] = keys.join(',');
  }
  return withoutHiddenAnswers(metadata);
}

/** The record shown at the top of the list at once, playing from the device, until the stored one replaces it. */
export function savedRecord(metadata: Readonly<Record<string, string>>, upload: { path: string; token: string; now: Date }): RecordDetails | null {
  return recordFromUpload(metadata, { id: NEW_RECORD_ID, fileName: fileNameOf(upload.path), localPath: upload.path, token: upload.token, time: upload.now });
}
