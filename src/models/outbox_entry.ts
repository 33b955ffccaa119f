/**
 * A saved recording that the study's cloud does not have yet, as the device keeps it beside the
 * recording's file until the upload is known to have counted.
 */

/** Waiting for a chance to send; being sent now; refused by the cloud (kept until sent again or deleted). */
export const OUTBOX_STATES = ['waiting', 'sending', 'refused'] as const;
export type OutboxState = (typeof OUTBOX_STATES)[number];

export interface OutboxEntry {
  /** The e-mail address of the participant who saved it: only that participant's sign-in sends it. */
  readonly owner: string;
  /** The recording's file name in the records folder; with the owner, the stored object's path. */
  readonly fileName: string;
  /** The answers, as the upload's custom metadata. */
  readonly metadata: Readonly<Record<string, string>>;
  /** When it was saved, in milliseconds since the epoch. */
  readonly created: number;
  /** How many sends have failed so far. */
  readonly attempts: number;
  /** The code of the last failure, when there was one. */
  readonly lastError?: string;
  readonly state: OutboxState;
  /** The bytes of this recording sent so far, over every try: what it has cost the participant's data plan. */
  readonly sentBytes?: number;
  /** The file store has had the recording: if it goes again before its record is made, the back end turned it down. */
  readonly uploaded?: boolean;
  /** When the last send started, in milliseconds since the epoch. */
  readonly lastTry?: number;
}

function optionalCount(value: unknown): value is number | undefined {
  return value === undefined || (typeof value === 'number' && Number.isFinite(value) && value >= 0);
}

function isTextMap(value: unknown): value is Record<string, string> {
  return !!value && typeof value === 'object' && !Array.isArray(value) && Object.values(value).every((entry) => typeof entry === 'string');
}

/**
 * An entry read back from the device, or null when it is not one (a cut write, a hand edit). A
 * send that was under way when the app ended is waiting again.
 */
export function parseOutboxEntry(value: unknown): OutboxEntry | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const { owner, fileName, metadata, created, attempts, lastError, state, sentBytes, uploaded, lastTry } = value as Record<string, unknown>;
  if (typeof owner !== 'string' || owner === '' || typeof fileName !== 'string' || !/^[0-9]{1,16}\.aac$/.test(fileName)) return null;
  if (!isTextMap(metadata) || typeof created !== 'number' || !Number.isFinite(created)) return null;
  if (typeof attempts !== 'number' || !Number.isInteger(attempts) || attempts < 0) return null;
  if (lastError !== undefined && typeof lastError !== 'string') return null;
  if (typeof state !== 'string' || !(OUTBOX_STATES as readonly string[]).includes(state)) return null;
  if (!optionalCount(sentBytes) || !optionalCount(lastTry) || (uploaded !== undefined && typeof uploaded !== 'boolean')) return null;
  return {
    owner,
    fileName,
    metadata: { ...metadata },
    created,
    attempts,
    ...(lastError !== undefined ? { lastError } : {}),
    state: state === 'sending' ? 'waiting' : (state as OutboxState),
    ...(sentBytes !== undefined ? { sentBytes } : {}),
    ...(uploaded !== undefined ? { uploaded } : {}),
    ...(lastTry !== undefined ? { lastTry } : {}),
  };
}

/**
 * The owner named at the start of a cut entry (the owner is written first), so that a recording
 * whose details are lost is still shown to the participant who made it only; null when not even
 * that is left.
 */
export function salvageOwner(text: string): string | null {
  const match = /^\s*\{\s*"owner"\s*:\s*("(?:[^"\\]|\\.)*")/.exec(text);
  if (!match) return null;
  try {
    const owner: unknown = JSON.parse(match[1]!);
    return typeof owner === 'string' && owner !== '' ? owner : null;
  } catch {
    return null;
  }
}
