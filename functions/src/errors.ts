// The codes the SDKs' errors carry: Firestore reports gRPC codes, Cloud Storage HTTP statuses,
// both as "code".

export const ALREADY_EXISTS = 6;
export const NOT_FOUND = 404;
export const PRECONDITION_FAILED = 412;

export function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

/**
 * The error to log and fail with in place of one whose message or stack may name a document or
 * file under the participant's address (the SDKs' errors quote paths): the same message, code and
 * stack with the address, plain or encoded, blanked out. Throwing it still has the event retried.
 */
export function withoutAddress(error: unknown, email: string): Error {
  const blank = (text: string) => [email, encodeURIComponent(email)].reduce((result, address) => result.split(address).join('[address]'), text);
  const original = error instanceof Error ? error : new Error(String(error));
  const cleaned = new Error(blank(original.message));
  cleaned.name = original.name;
  cleaned.stack = original.stack === undefined ? undefined : blank(original.stack);
  const code = errorCode(error);
  if (code !== undefined) Object.assign(cleaned, { code });
  return cleaned;
}
