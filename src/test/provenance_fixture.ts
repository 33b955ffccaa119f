import type { RecordingProvenance } from '../models/recording_provenance';

/** The provenance of a recording of the browser's recorder at 44.1 kHz mono that passed its level check, as e2e/fixtures/cough_2600ms.aac was made. */
export const TEST_PROVENANCE: RecordingProvenance = {
  platform: 'web',
  deviceModel: 'X11',
  osVersion: 'Linux x86_64',
  appVersion: '0.1.0',
  sampleRate: '44100',
  channels: '1',
  recorder: 'web',
  recordingCheck: 'passed',
  questionnaireVersion: '1',
};
