import { isServiceError } from '../services/service_error';

/** The text a failure shows: a platform error's message as it comes, anything else in its text form. */
export function failureText(error: unknown): string {
  if (isServiceError(error)) return error.message;
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

/**
 * The text a callable's failure shows: the study's limit on calls per hour in the interface
 * language, anything else as failureText gives it.
 */
export function callableFailureText(error: unknown, t: (key: string) => string): string {
  if (isServiceError(error) && error.code === 'functions/resource-exhausted') return t('ERROR_resourceExhausted');
  return failureText(error);
}
