import { isServiceError } from '../services/service_error';

/** The text a failure shows: a platform error's message as it comes, anything else in its text form. */
export function failureText(error: unknown): string {
  if (isServiceError(error)) return error.message;
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}
