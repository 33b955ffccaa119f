/**
 * The provenance every upload carries (src/models/recording_provenance.ts): what the device says of
 * itself, read when a recording is saved, and what the recorder was set to write.
 */
import { QUESTIONNAIRE_VERSION } from '../models/cough_options';
import { PROVENANCE_KEYS, provenanceText, type RecordingMade, type RecordingProvenance } from '../models/recording_provenance';
import type { PlatformInfo } from '../services/platform_info';
import type { AdtsResult } from '../utils/adts';

/** The device's part of the provenance. */
export type DeviceProvenance = Pick<RecordingProvenance, 'platform' | 'deviceModel' | 'osVersion' | 'appVersion'>;

/** A device plugin that does not answer in this time leaves its facts "unknown": a save never waits on it longer. */
export const DEVICE_FACTS_DEADLINE_MS = 2_000;

function withinDeadline<T>(work: Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(undefined);
      },
    );
  });
}

/** What the device says of itself, in the provenance's forms; "unknown" for what it does not say in time. */
export async function deviceProvenance(platform: PlatformInfo, deadlineMs = DEVICE_FACTS_DEADLINE_MS): Promise<DeviceProvenance> {
  const [facts, appVersion] = await Promise.all([withinDeadline(platform.deviceFacts(), deadlineMs), withinDeadline(platform.appVersion(), deadlineMs)]);
  return {
    platform: platform.platform,
    deviceModel: provenanceText('deviceModel', facts?.model),
    osVersion: provenanceText('osVersion', facts?.osVersion),
    appVersion: provenanceText('appVersion', appVersion),
  };
}

/** The provenance of a recording made now on this device. */
export function recordingProvenance(device: DeviceProvenance, made: RecordingMade): RecordingProvenance {
  return {
    ...device,
    sampleRate: String(made.sampleRate),
    channels: String(made.channels),
    recorder: made.recorder,
    recordingCheck: made.check,
    questionnaireVersion: String(QUESTIONNAIRE_VERSION),
  };
}

/**
 * The metadata of a kept entry with every provenance key: an entry kept by an app that did not yet
 * write them gets them at sending, from the device it was kept on (the outbox never leaves it) and
 * from the recording's own frame headers. Its level check was not written down: "unknown". It was
 * answered on the questionnaire's first version, the only one before uploads said which.
 */
export function completedProvenance(metadata: Readonly<Record<string, string>>, device: DeviceProvenance, file: AdtsResult): Record<string, string> {
  if (PROVENANCE_KEYS.every((key) => metadata[key] !== undefined)) return { ...metadata };
  const fallback: RecordingProvenance = {
    ...device,
    recorder: device.platform === 'web' ? 'web' : 'native',
    // A file that is no ADTS is turned down by the back end whatever it declares.
    sampleRate: String(file.ok ? file.sampleRate : 16000),
    channels: String(file.ok ? file.channels : 1),
    recordingCheck: 'unknown',
    questionnaireVersion: '1',
  };
  return { ...fallback, ...metadata };
}
