import { AuthErrorCodes } from '../auth_service';
import { ServiceError, toServiceError } from '../service_error';

/** SDK error codes that screens test, mapped to the codes they test for. */
const mappedCodes: Readonly<Record<string, string>> = {
  'auth/email-already-in-use': AuthErrorCodes.emailAlreadyInUse,
  'auth/too-many-requests': AuthErrorCodes.tooManyRequests,
  'auth/wrong-password': AuthErrorCodes.wrongPassword,
  // With e-mail enumeration protection on, a wrong password comes as this.
  'auth/invalid-credential': AuthErrorCodes.wrongPassword,
  'auth/invalid-login-credentials': AuthErrorCodes.wrongPassword,
  'auth/requires-recent-login': AuthErrorCodes.requiresRecentLogin,
};

/** Turns an authentication SDK failure into the app's error, keeping its message. */
export function authError(error: unknown): ServiceError {
  const base = toServiceError(error);
  const code = mappedCodes[base.code] ?? base.code;
  return new ServiceError(code, base.message);
}
