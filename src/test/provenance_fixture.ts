// The provenance keys of a recording as the app attaches them to an upload (src/models/recording_provenance.ts),
// for tests that upload the way the app does: a browser recording of 44.1 kHz mono, as the test
// fixture e2e/fixtures/cough_2600ms.aac is.
import { QUESTIONNAIRE_VERSION } from '../models/cough_options';
import type { RecordingProvenance } from '../models/recording_provenance';

export function validProvenance(changes: Partial<RecordingProvenance> = {}): RecordingProvenance {
  return {
    platform: 'web',
    deviceModel: 'Pixel 7 (Chrome 156)',
    osVersion: 'Android 16',
    appVersion: '0.1.0',
    sampleRate: '44100',
    channels: '1',
    recorder: 'web',
    recordingCheck: 'passed',
    questionnaireVersion: String(QUESTIONNAIRE_VERSION),
    ...changes,
  };
}

/** The provenance of the fixture recording, as most tests need it. */
export const TEST_PROVENANCE: RecordingProvenance = validProvenance();
