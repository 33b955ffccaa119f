import { describe, expect, it } from 'vitest';
import type { DocumentSnapshot, ReadSource } from '../services/document_store';
import { ServiceError } from '../services/service_error';
import { ScriptedReadsDocumentStore } from '../test/fakes';
import { fetchUserProfile } from './user_profile';

function scriptedStore(outcomes: Partial<Record<ReadSource, DocumentSnapshot | Error>>) {
  const store = new ScriptedReadsDocumentStore(outcomes);
  return { store, reads: store.reads };
}

describe('fetchUserProfile', () => {
  const found: DocumentSnapshot = { id: 'a+b@x.org', exists: true, data: { name: 'A' } };
  const missing: DocumentSnapshot = { id: 'a+b@x.org', exists: false };
  const offline = new ServiceError('unavailable', 'Failed to get document from cache');

  it('answers from the cache when the cache has the document', async () => {
    const { store, reads } = scriptedStore({ cache: found });
    expect(await fetchUserProfile(store, 'a+b@x.org')).toBe(found);
    expect(reads).toEqual([{ collection: 'users', id: 'a+b@x.org', source: 'cache' }]);
  });

  it('falls back to the server when the cache read fails', async () => {
    const { store, reads } = scriptedStore({ cache: offline, server: found });
    expect(await fetchUserProfile(store, 'a+b@x.org')).toBe(found);
    expect(reads.map((read) => read.source)).toEqual(['cache', 'server']);
  });

  it('asks the server about a document the cache remembers as missing, and believes it', async () => {
    const { store, reads } = scriptedStore({ cache: missing, server: found });
    expect(await fetchUserProfile(store, 'a+b@x.org')).toBe(found);
    expect(reads.map((read) => read.source)).toEqual(['cache', 'server']);
  });

  it.each([
    { name: 'the server says missing too', server: missing },
    { name: 'the server cannot be reached', server: offline },
  ])('reports a missing document as a snapshot that does not exist when $name', async ({ server }) => {
    const { store } = scriptedStore({ cache: missing, server });
    expect(await fetchUserProfile(store, 'a+b@x.org')).toEqual(missing);
  });

  it('gives nothing when both reads fail', async () => {
    const { store, reads } = scriptedStore({ cache: offline, server: offline });
    expect(await fetchUserProfile(store, 'a+b@x.org')).toBeNull();
    expect(reads.map((read) => read.source)).toEqual(['cache', 'server']);
  });

  it('reads the server only once when asked for the server', async () => {
    const { store, reads } = scriptedStore({ server: offline });
    expect(await fetchUserProfile(store, 'a+b@x.org', 'server')).toBeNull();
    expect(reads).toHaveLength(1);
  });

  it.each([[undefined], [null], ['']])('gives nothing for the address %j without reading', async (email) => {
    const { store, reads } = scriptedStore({ cache: found });
    expect(await fetchUserProfile(store, email)).toBeNull();
    expect(reads).toHaveLength(0);
  });
});
