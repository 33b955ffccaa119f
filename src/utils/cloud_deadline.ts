import { ServiceError, isServiceError } from '../services/service_error';
import { failureText } from './failure_text';

type Translate = (key: string) => string;

/**
 * The longest a participant waits on one cloud action (a profile save, the mark of a deletion, a
 * password change, feedback). A document write resolves only once the server has it, so offline it
 * would keep the screen busy until the network returns; after this the action ends with a message
 * and may be tried again.
 */
export const CLOUD_ACTION_DEADLINE_MS = 20_000;

export const CloudFailureCodes = {
  /** The action did not end in time while the device was online. */
  deadlineExceeded: 'deadline-exceeded',
  /** The action did not end in time and the device has no network. */
  offline: 'offline',
} as const;

/** Whether the device says it has no network (a browser or web view without the flag counts as online). */
function deviceOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/**
 * Settles as `work` does, or rejects with a ServiceError coded "offline" or "deadline-exceeded" once
 * `ms` have passed. The work itself is not stopped (a queued write may still reach the server later);
 * only the wait for it ends.
 */
export function withTimeout<T>(work: Promise<T>, ms: number = CLOUD_ACTION_DEADLINE_MS, offline: () => boolean = deviceOffline): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      const code = offline() ? CloudFailureCodes.offline : CloudFailureCodes.deadlineExceeded;
      reject(new ServiceError(code, code === CloudFailureCodes.offline ? 'The device is offline.' : `No answer within ${ms / 1000} s.`));
    }, ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The sign-in service could not be reached: whatever the device says of its network, the request never got there. */
const AUTH_NETWORK_FAILURE = 'auth/network-request-failed';

/**
 * The codes the services give when they cannot reach the cloud, told as "no network" on a device
 * that has none: the document store's "unavailable", and a callable's "internal" (its request never
 * left the device).
 */
const OUT_OF_REACH_CODES: ReadonlySet<string> = new Set(['unavailable', 'functions/unavailable', 'functions/internal']);

/** Whether a failure means the cloud was out of reach, so the participant is best told of the network. */
export function isNetworkFailure(error: unknown, offline: () => boolean = deviceOffline): boolean {
  if (!isServiceError(error)) return false;
  return error.code === CloudFailureCodes.offline || error.code === AUTH_NETWORK_FAILURE || (OUT_OF_REACH_CODES.has(error.code) && offline());
}

/** The text a failed cloud action shows: no network and no answer in the app's words, the rest as it comes. */
export function cloudFailureText(error: unknown, t: Translate, offline: () => boolean = deviceOffline): string {
  if (isNetworkFailure(error, offline)) return t('cloudFailure.offline');
  if (isServiceError(error) && error.code === CloudFailureCodes.deadlineExceeded) return t('cloudFailure.noAnswer');
  return failureText(error);
}

/**
 * The text a callable's failure shows: the study's limit on calls per hour in the interface
 * language, anything else as cloudFailureText gives it.
 */
export function callableFailureText(error: unknown, t: Translate): string {
  if (isServiceError(error) && error.code === 'functions/resource-exhausted') return t('ERROR_resourceExhausted');
  return cloudFailureText(error, t);
}
