import { isServiceError } from '../services/service_error';

/** The text a failure shows: a platform error's message as it comes, anything else in its text form. */
export function failureText(error: unknown): string {
  if (isServiceError(error)) return error.message;
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

/** The texts a screen tells failures by: a key per error code it knows, and one for any other failure. */
export interface FailureKeys {
  readonly byCode: Readonly<Record<string, string>>;
  readonly otherwise: string;
}

/**
 * A failure in the participant's language, told by its code: the services'
 * own messages are English, written for whoever reads the logs, so they are
 * not shown. A failure without a known code gets the general text.
 */
export function translatedFailure(error: unknown, t: (key: string) => string, keys: FailureKeys): string {
  const code = isServiceError(error) ? error.code : undefined;
  const key = code !== undefined && Object.hasOwn(keys.byCode, code) ? keys.byCode[code]! : keys.otherwise;
  return t(key);
}
