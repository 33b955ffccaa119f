// What the log and the caller learn of a callable's failure that is no refusal of the call (a
// database or file store error, a fault of the code). The SDKs' errors quote document paths and
// object names, which hold the participant's address: the log gets the callable's name and the
// error's code only, and the caller a plain "internal" error that names nothing of theirs.

export const INTERNAL_MESSAGE = "The study's service could not take this just now. Please try again later.";

// An e-mail address always holds "@": a code of these characters cannot be one.
const PLAIN_CODE = /^[A-Za-z0-9_./-]{1,64}$/;

/** The code an SDK error carries (a gRPC number, an HTTP status, a short name), or "none". */
export function failureCode(error: unknown): string {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  if (typeof code === 'number' && Number.isFinite(code)) return String(code);
  if (typeof code === 'string' && PLAIN_CODE.test(code)) return code;
  return 'none';
}

/** The log line of a failed call: its message names the callable, its one field is the code. */
export function failureLogLine(callable: string, error: unknown): { message: string; fields: { code: string } } {
  return { message: `${callable} failed`, fields: { code: failureCode(error) } };
}
