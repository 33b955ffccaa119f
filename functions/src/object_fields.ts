// The stored object's own fields (beside its custom metadata) as the storage rules take them: the
// type the recorders write, and none of the fields that change how the file store serves the file
// (storage.rules, isRecordingType and isServedAsStored).

/** The fields of a stored object this check reads, as a finalize event carries them. */
export interface ObjectFields {
  name: string;
  contentType?: string | null;
  contentEncoding?: string | null;
  contentDisposition?: string | null;
  cacheControl?: string | null;
  contentLanguage?: string | null;
}

export const RECORDING_TYPES: readonly string[] = ['application/octet-stream', 'audio/aac', 'audio/aacp', 'audio/x-aac', 'audio/x-hx-aac-adts'];

/** The fields that change how the file is served; a client sets none of them. */
export const SERVING_FIELDS = ['contentEncoding', 'contentDisposition', 'cacheControl', 'contentLanguage'] as const;

const unset = (value: string | null | undefined) => value === undefined || value === null || value === '';

/** The disposition the file store gives a file by itself ("inline", with the file's name): no choice of the client's. */
function isStoreDisposition(value: string, fileName: string): boolean {
  return value === 'inline' || value === `inline; filename*=utf-8''${encodeURIComponent(fileName)}`;
}

/** Why the object's fields are none an upload of the app has, or undefined; the reason names the field, never its value. */
export function objectFieldRefusal(object: ObjectFields): string | undefined {
  if (!unset(object.contentType) && !RECORDING_TYPES.includes(object.contentType!)) return 'the object\'s "contentType" is not a recording\'s';
  const fileName = object.name.slice(object.name.lastIndexOf('/') + 1);
  for (const field of SERVING_FIELDS) {
    const value = object[field];
    if (unset(value)) continue;
    if (field === 'contentDisposition' && isStoreDisposition(value!, fileName)) continue;
    return `the object's "${field}" is set`;
  }
  return undefined;
}
