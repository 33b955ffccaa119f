import { describe, expect, it } from 'vitest';
import type { AuthUser } from './services/auth_service';
import type { DocumentSnapshot, ReadSource } from './services/document_store';
import { createAppScope, decideFirstRoute } from './startup';
import { FakeAuth, MemoryLocalFiles, ScriptedReadsDocumentStore, fakeServices } from './test/fakes';
import { PathUtils } from './utils/path_utils';

function authWith(user: AuthUser | null): FakeAuth {
  const auth = new FakeAuth();
  auth.user = user;
  return auth;
}

function storeAnswering(answer: Partial<Record<ReadSource, DocumentSnapshot | 'fail'>>): ScriptedReadsDocumentStore {
  const outcome = (source: ReadSource) => {
    const given = answer[source];
    return given === 'fail' ? new Error(`${source} read failed`) : given;
  };
  return new ScriptedReadsDocumentStore({ cache: outcome('cache'), server: outcome('server') });
}

const verified: AuthUser = { uid: 'u1', email: 'a@b.org', displayName: null, emailVerified: true };
const profile: DocumentSnapshot = { id: 'a@b.org', exists: true, data: { name: 'A' } };

describe('decideFirstRoute', () => {
  it.each([
    ['no user', null, {}, 'introduction', []],
    ['an unverified address (no profile read)', { ...verified, emailVerified: false }, { cache: profile }, 'emailVerification', []],
    ['a profile in the cache', verified, { cache: profile }, 'tabScaffold', ['cache']],
    ['a profile only on the server', verified, { cache: 'fail', server: profile }, 'tabScaffold', ['cache', 'server']],
    ['no profile (the server asked too)', verified, { cache: { id: 'a@b.org', exists: false } }, 'registration', ['cache', 'server']],
    ['an unreadable profile', verified, { cache: 'fail', server: 'fail' }, 'registration', ['cache', 'server']],
  ] as const)('%s', async (_case, user, answers, route, reads) => {
    const store = storeAnswering(answers);
    expect(await decideFirstRoute(authWith(user), store)).toBe(route);
    expect(store.reads.map((read) => read.source)).toEqual(reads);
  });
});

const DOWNLOADS = { downloadHost: 'https://files.example', bucket: 'study.appspot.com' };

describe('createAppScope', () => {
  it('sets up the records folder, so its first use works', async () => {
    const localFiles = new MemoryLocalFiles('/device/library');
    await localFiles.write('/device/library/records/1700000000000.aac', new Uint8Array([1]));
    createAppScope(fakeServices({ localFiles }), {}, DOWNLOADS);

    await PathUtils.instance.init();
    expect(PathUtils.instance.recordsFolder).toBe('/device/library/records/');
    expect(localFiles.directories).toContain('/device/library/records/');
    expect(await PathUtils.instance.recordPath('1700000000000.aac')).toBe('/device/library/records/1700000000000.aac');
    expect(await PathUtils.instance.recordPath('1700000000001.aac')).toBeNull();
  });

  it('makes the three states in their order around the given services', () => {
    const services = fakeServices();
    const scope = createAppScope(services, { language: 'kk', darkMode: true }, DOWNLOADS);
    expect(scope.services).toBe(services);
    expect(scope.appState.language).toBe('kk');
    expect(scope.appState.brightness).toBe('dark');
    expect(scope.recordsListState).toBeDefined();
  });
});
