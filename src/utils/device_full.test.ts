/*
 * Checks which failed writes count as a full device, by exception name or by wording.
 */
import { describe, expect, it } from 'vitest';
import { ServiceError } from '../services/service_error';
import { isDeviceFull } from './device_full';

describe('isDeviceFull', () => {
  it.each([
    { name: "the web view's quota error", error: new DOMException('The quota has been exceeded.', 'QuotaExceededError'), full: true },
    { name: "Android's no space left", error: new ServiceError('file-system', 'write failed: ENOSPC (No space left on device)'), full: true },
    { name: "iOS's out-of-space error", error: new ServiceError('file-system', 'The operation couldn’t be completed. (NSFileWriteOutOfSpaceError)'), full: true },
    { name: 'a missing folder', error: new ServiceError('file-system', 'Directory does not exist'), full: false },
    { name: 'a plain failure', error: new Error('Something else went wrong'), full: false },
  ])('$name', ({ error, full }) => {
    // The code "file-system" alone decides nothing: ENOSPC or NSFileWriteOutOfSpaceError in the
    // message makes it full, while a missing folder under the same code does not.
    expect(isDeviceFull(error)).toBe(full);
  });
});
