import { describe, expect, it } from 'vitest';
import type { DocumentSnapshot } from '../services/document_store';
import { START, nextPage, type CacheRead } from './cache_pager';

const start = Date.UTC(2024, 0, 1);

/** A cached document a number of minutes before the start; a record unless told otherwise (no token). */
function cachedDoc(index: number, minute = index, record = true): DocumentSnapshot {
  return { id: `d${index}`, exists: true, data: { time: { toDate: () => new Date(start - minute * 60_000) }, ...(record ? { token: 't' } : {}) } };
}
const isRecord = (document: DocumentSnapshot) => document.data?.token !== undefined;
const timeOf = (document: DocumentSnapshot) => (document.data!.time as { toDate(): Date }).toDate().getTime();

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/** The device's cache, newest first, answering as the SDK does; what it hands out is frozen, so a change to it throws. */
function cacheOf(documents: DocumentSnapshot[]) {
  const reads: Array<{ startAfter: number | undefined; limit: number }> = [];
  const read: CacheRead = async ({ startAfter, limit }) => {
    reads.push({ startAfter: startAfter?.getTime(), limit });
    return deepFreeze(documents.filter((document) => startAfter === undefined || timeOf(document) < startAfter.getTime()).slice(0, limit));
  };
  return { read, reads };
}

// Reads of 100 documents: the read-aheads' ends come within a few pages.
const readSize = 100;

/** Pages of 20 as the records list asks for them, from the start until a page is not full. */
async function pageThrough(documents: DocumentSnapshot[]) {
  const cache = cacheOf(documents);
  const listed: DocumentSnapshot[] = [];
  const pages: number[] = [];
  let position = START;
  for (let full = true; full; ) {
    if (pages.length > 100) throw new Error('the paging never ends');
    const listedIds = new Set(listed.map((document) => document.id));
    const page = await nextPage(
      deepFreeze(position),
      { listEnd: listed.length > 0 ? timeOf(listed.at(-1)!) : undefined, limit: 20, readSize, adds: (document) => isRecord(document) && !listedIds.has(document.id) },
      cache.read,
    );
    const added = page.documents.filter((document) => isRecord(document) && !listedIds.has(document.id));
    listed.push(...added);
    pages.push(added.length);
    ({ full, position } = page);
  }
  return { ids: listed.map((document) => document.id), pages, reads: cache.reads.length };
}

const range = (from: number, to: number) => Array.from({ length: to - from }, (_, index) => from + index);
const docs = (count: number, make: (index: number) => DocumentSnapshot = (index) => cachedDoc(index)) => range(0, count).map(make);
const idsOf = (indices: number[]) => indices.map((index) => `d${index}`);

describe('nextPage', () => {
  it.each([
    { name: 'pages of 20 from read-aheads of 100', cache: docs(250), pages: [...Array<number>(12).fill(20), 10], ids: idsOf(range(0, 250)), reads: 3 },
    { name: 'the end of the cache inside the first read', cache: docs(7), pages: [7], ids: idsOf(range(0, 7)), reads: 1 },
    { name: 'the end of the cache at a page end: one empty page, no read more', cache: docs(20), pages: [20, 0], ids: idsOf(range(0, 20)), reads: 1 },
    { name: 'an empty cache', cache: [], pages: [0], ids: [], reads: 1 },
    {
      // d20 has the time of d19, the first page's last record: a read after d19 passes it over.
      name: 'documents of the same time at a page end',
      cache: docs(45, (index) => cachedDoc(index, index === 20 ? 19 : index)),
      pages: [20, 20, 4],
      ids: idsOf(range(0, 45).filter((index) => index !== 20)),
      reads: 1,
    },
    {
      name: 'documents that are no records: read on past them to the records after them',
      cache: docs(100, (index) => cachedDoc(index, index, index < 30 || index >= 90)),
      pages: [20, 10, 10, 0],
      ids: idsOf([...range(0, 30), ...range(90, 100)]),
      reads: 2,
    },
    {
      // Ten pages of them end one fetch (the list is full, so it asks again); the next reads on.
      name: 'documents that are no records for more than ten pages',
      cache: docs(275, (index) => cachedDoc(index, index, index < 20 || index >= 270)),
      pages: [20, 0, 5],
      ids: idsOf([...range(0, 20), ...range(270, 275)]),
      reads: 3,
    },
  ])('$name', async ({ cache, pages, ids, reads }) => {
    const result = await pageThrough(cache);
    expect(result.pages).toEqual(pages);
    expect(result.ids).toEqual(ids);
    expect(result.reads).toBe(reads);
  });

  const afterFirstPage = async () => {
    const cache = cacheOf(docs(60));
    const { position } = await nextPage(START, { listEnd: undefined, limit: 20, readSize, adds: () => true }, cache.read);
    return { cache, position: deepFreeze(position) };
  };

  it.each([
    { name: 'continues from the read-ahead when the list ends where it began', listEnd: timeOf(cachedDoc(19)), first: 'd20', reads: [undefined] },
    { name: 'reads anew after a list end elsewhere', listEnd: timeOf(cachedDoc(4)), first: 'd5', reads: [undefined, timeOf(cachedDoc(4))] },
  ])('a list read on from its own end (after a refresh): $name', async ({ listEnd, first, reads }) => {
    const { cache, position } = await afterFirstPage();
    const page = await nextPage({ ...position, readCursor: undefined }, { listEnd, limit: 20, readSize, adds: () => true }, cache.read);
    expect(page.documents[0]!.id).toBe(first);
    expect(cache.reads.map((read) => read.startAfter)).toEqual(reads);
  });

  it('leaves the position it was given as it was: the same position gives the same page again', async () => {
    const { cache, position } = await afterFirstPage();
    const request = { listEnd: undefined, limit: 20, readSize, adds: () => true };
    const once = await nextPage(position, request, cache.read);
    const again = await nextPage(position, request, cache.read);
    expect(again.documents.map((document) => document.id)).toEqual(once.documents.map((document) => document.id));
    expect(once.documents[0]!.id).toBe('d20');
    expect(cache.reads).toHaveLength(1);
  });
});
