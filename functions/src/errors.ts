// The codes the SDKs' errors carry: Firestore reports gRPC codes, Cloud Storage HTTP statuses,
// both as "code".

export const INVALID_ARGUMENT = 3;
export const ALREADY_EXISTS = 6;
export const NOT_FOUND = 404;
export const PRECONDITION_FAILED = 412;

export function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

/**
 * An error's code as it may be logged: a number or a short word (gRPC codes, HTTP statuses, Node's
 * "ECONNRESET"), else "unknown". A code is no place for a text that could quote a path.
 */
export function loggableCode(error: unknown): number | string {
  const code = errorCode(error);
  if (typeof code === 'number' && Number.isSafeInteger(code)) return code;
  if (typeof code === 'string' && /^[A-Za-z0-9_-]{1,32}$/.test(code)) return code;
  return 'unknown';
}

/**
 * The error a trigger fails with, so that its event is delivered again, in place of one whose
 * message or stack may name a document or file under the participant's address (the SDKs' errors
 * quote paths and ids) or hold something of theirs: the functions framework logs what is thrown.
 * It says which run failed (a record id, a withdrawal mark) and the code, nothing else, and has no
 * stack: the place it was made says nothing the message does not.
 */
export function triggerFailure(run: string, error: unknown): Error {
  const code = loggableCode(error);
  const failure = new Error(`${run} failed with error code ${code}`);
  failure.name = 'TriggerFailure';
  failure.stack = `${failure.name}: ${failure.message}`;
  Object.assign(failure, { code });
  return failure;
}
