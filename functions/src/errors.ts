// The codes the SDKs' errors carry: Firestore reports gRPC codes, Cloud Storage HTTP statuses,
// both as "code".

export const ALREADY_EXISTS = 6;
export const NOT_FOUND = 404;
export const PRECONDITION_FAILED = 412;

export function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}
