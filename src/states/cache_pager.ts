/**
 * Paging through the record documents of the device's cache, newest first: where the paging stands
 * goes in, the next page and where the paging stands after it come out. Nothing given in is
 * changed, so a position a caller holds stays what it was.
 */
import { dateOf } from '../models/record_details';
import type { DocumentSnapshot } from '../services/document_store';

export const PAGE_SIZE = 20;

// How many cached documents one cache read takes. The cache has no index on the records' time: every
// read goes through all the user's cached records (a quarter of a second for a thousand on a slow
// phone, in one stretch of the main thread) whatever its limit, so a read takes the whole list at
// once, up to a thousand records, and the pages come from it: a list scrolled through reads the
// cache no more (its first read is the refresh's, before the list shows, or behind the record tab).
export const READ_AHEAD = 50 * PAGE_SIZE;

// How many pages of documents that are no records (an older back end's, a hand edit's) one fetch reads
// on through before it gives the list back: a page that adds nothing would otherwise end the paging.
export const MAX_SKIPPED_PAGES = 10;

/** Cached documents read past the end of the list, in order, and where they continue from. */
export interface ReadAhead {
  /** The time of the list's last record when they were read: they are the cache's next ones only after it. */
  readonly after: number | undefined;
  readonly documents: readonly DocumentSnapshot[];
  /** The cache held nothing beyond them. */
  readonly complete: boolean;
}

/** Where the paging stands. */
export interface CachePosition {
  /** The time of the last cached document read, a record or not: the next page reads on from it. */
  readonly readCursor: number | undefined;
  readonly readAhead: ReadAhead | undefined;
}

/** Nothing read yet: the next page reads after the list's end. */
export const START: CachePosition = { readCursor: undefined, readAhead: undefined };

/** A read of the cache: up to `limit` documents, newest first, older than `startAfter` when it is given. */
export type CacheRead = (query: { readonly startAfter: Date | undefined; readonly limit: number }) => Promise<readonly DocumentSnapshot[]>;

export interface PageRequest {
  /** The time of the list's last record, if any. */
  readonly listEnd: number | undefined;
  readonly limit: number;
  /** How many cached documents a read takes at least; READ_AHEAD unless given. */
  readonly readSize?: number;
  /** Whether a document adds a record to the list (it is one, and not listed yet). */
  readonly adds: (document: DocumentSnapshot) => boolean;
}

export interface CachePage {
  readonly documents: readonly DocumentSnapshot[];
  /** The page was full, so another may follow. */
  readonly full: boolean;
  readonly position: CachePosition;
}

function timeOf(document: DocumentSnapshot): number | undefined {
  return dateOf(document.data?.time)?.getTime();
}

/**
 * The cache's next page that adds a record to the list, read on past pages of documents that add
 * none (at most MAX_SKIPPED_PAGES), or the last page read when the cache ends or stops moving on.
 */
export async function nextPage(position: CachePosition, request: PageRequest, read: CacheRead): Promise<CachePage> {
  let at = position;
  for (let pages = 1; ; pages += 1) {
    const { documents, readAhead } = await cachedPage(at, request.listEnd, request.limit, read, request.readSize);
    const full = documents.length === request.limit;
    const endTime = documents.length > 0 ? timeOf(documents.at(-1)!) : undefined;
    const movedOn = endTime !== undefined && endTime !== at.readCursor;
    at = { readAhead, readCursor: endTime ?? at.readCursor };
    if (documents.some(request.adds) || !full || !movedOn || pages >= MAX_SKIPPED_PAGES) return { documents, full, position: at };
  }
}

/**
 * The cache's next `limit` documents after the list's end, as one query from the cache would give
 * them: from the read-ahead while it continues from there, else from a new read.
 */
export async function cachedPage(
  position: CachePosition,
  listEnd: number | undefined,
  limit: number,
  read: CacheRead,
  readSize = READ_AHEAD,
): Promise<{ documents: readonly DocumentSnapshot[]; readAhead: ReadAhead }> {
  const after = position.readCursor ?? listEnd;
  const fresh: ReadAhead = { after, documents: [], complete: false };
  let ahead = position.readAhead !== undefined && position.readAhead.after === after ? position.readAhead : fresh;
  if (ahead.documents.length < limit && !ahead.complete) {
    const last = ahead.documents.at(-1);
    // A document whose time is no time cannot be read on from: the read starts again after the list's end.
    if (last && timeOf(last) === undefined) ahead = fresh;
    const from = ahead.documents.at(-1);
    const size = Math.max(readSize, limit);
    const startAfter = from ? dateOf(from.data?.time) : after !== undefined ? new Date(after) : undefined;
    const more = await read({ startAfter, limit: size });
    ahead = { after, documents: [...ahead.documents, ...more], complete: more.length < size };
  }
  const documents = ahead.documents.slice(0, limit);
  const pageEnd = documents.at(-1);
  if (!pageEnd) return { documents, readAhead: ahead };
  // What is left continues after the page's last document (the list's last record once it is listed),
  // as a read after it would: a document of the very same time is not after it.
  const endTime = timeOf(pageEnd);
  let rest = limit;
  while (endTime !== undefined && rest < ahead.documents.length && timeOf(ahead.documents[rest]!) === endTime) rest += 1;
  return { documents, readAhead: { ...ahead, after: endTime, documents: ahead.documents.slice(rest) } };
}
