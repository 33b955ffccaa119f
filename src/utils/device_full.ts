import { toServiceError } from '../services/service_error';

// How the web views and the file plugin word a full device: IndexedDB's quota error, the POSIX
// "no space left" of Android, and Cocoa's out-of-space error on iOS.
const FULL_DEVICE = /quota|no space|ENOSPC|out of space|disk full|storage full|NSFileWriteOutOfSpaceError/i;

/** Whether a failed write failed because the device has no room left. */
export function isDeviceFull(error: unknown): boolean {
  if (error instanceof DOMException && error.name === 'QuotaExceededError') return true;
  const failure = toServiceError(error);
  return FULL_DEVICE.test(failure.message) || FULL_DEVICE.test(failure.code);
}
