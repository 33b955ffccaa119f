/** Every failure that crosses the service seam carries a code and a message. */
export class ServiceError extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'ServiceError';
    this.code = code;
  }
}

export function isServiceError(error: unknown): error is ServiceError {
  return error instanceof ServiceError;
}

/** Wraps anything thrown into a ServiceError, keeping its code and message when it has them. */
export function toServiceError(error: unknown, fallbackCode = 'unknown'): ServiceError {
  if (error instanceof ServiceError) return error;
  if (error && typeof error === 'object') {
    const { code, message } = error as { code?: unknown; message?: unknown };
    return new ServiceError(
      typeof code === 'string' ? code : fallbackCode,
      typeof message === 'string' ? message : String(error),
    );
  }
  return new ServiceError(fallbackCode, String(error));
}
