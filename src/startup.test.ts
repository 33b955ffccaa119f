import { describe, expect, it, vi } from 'vitest';
import type { AuthUser } from './services/auth_service';
import type { DocumentSnapshot, ReadSource } from './services/document_store';
import { confirmProfile, confirmRestoredUser, createAppScope, decideFirstRoute } from './startup';
import { FakeAuth, MemoryDocumentStore, MemoryLocalFiles, ScriptedReadsDocumentStore, fakeServices } from './test/fakes';
import type { ProfileHint } from './utils/profile_hint';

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

describe('where a signed-in participant stands with the study', () => {
  /** The profile and this account's consent records, on the server, by path. */
  function documentsWith(paths: Record<string, Record<string, unknown>>): MemoryDocumentStore {
    const store = new MemoryDocumentStore();
    for (const [path, data] of Object.entries(paths)) store.documents.set(path, data as never);
    return store;
  }
  const PROFILE = 'users/a@b.org';
  it.each<{ name: string; paths: Record<string, Record<string, unknown>>; route: string }>([
    { name: 'no profile: registration', paths: {}, route: 'registration' },
    { name: 'a profile and this account\'s consent to the current text: the tab frame', paths: { [PROFILE]: { name: 'A' }, 'users/a@b.org/consents/u1_v1': { version: 1 } }, route: 'tabScaffold' },
    { name: 'a profile from before consent records: the consent screen', paths: { [PROFILE]: { name: 'A' } }, route: 'consentRenewal' },
    { name: 'another account\'s consent only (the same address, before a withdrawal): the consent screen', paths: { [PROFILE]: { name: 'A' }, 'users/a@b.org/consents/u0_v1': { version: 1 } }, route: 'consentRenewal' },
    { name: 'a profile marked by a withdrawal, this account without consent: registration again', paths: { [PROFILE]: { name: 'A', deleted: 'then', withdrawal: 'keep' }, 'users/a@b.org/consents/u0_v1': { version: 1 } }, route: 'registration' },
    { name: 'signed up again after a withdrawal and consented: the tab frame', paths: { [PROFILE]: { name: 'A', deleted: 'then' }, 'users/a@b.org/consents/u1_v1': { version: 1 } }, route: 'tabScaffold' },
  ])('$name', async ({ paths, route }) => {
    expect(await decideFirstRoute(authWith(verified), documentsWith(paths))).toBe(route);
  });
});

describe('decideFirstRoute', () => {
  it.each([
    ['no user', null, {}, 'introduction', []],
    ['an unverified address (no profile read)', { ...verified, emailVerified: false }, { cache: profile }, 'emailVerification', []],
    ['a profile and the current consent in the cache', verified, { cache: profile }, 'tabScaffold', ['cache', 'cache']],
    ['a profile and the consent only on the server', verified, { cache: 'fail', server: profile }, 'tabScaffold', ['cache', 'server', 'cache', 'server']],
    ['no profile (the server asked too)', verified, { cache: { id: 'a@b.org', exists: false } }, 'registration', ['cache', 'server']],
    ['an unreadable profile', verified, { cache: 'fail', server: 'fail' }, 'registration', ['cache', 'server']],
  ] as const)('%s', async (_case, user, answers, route, reads) => {
    const store = storeAnswering(answers);
    expect(await decideFirstRoute(authWith(user), store)).toBe(route);
    expect(store.reads.map((read) => read.source)).toEqual(reads);
  });
});

/** The device's note of whose profile it has seen, in memory. */
class MemoryProfileHint implements ProfileHint {
  constructor(public noted: string | null) {}
  has(email: string): boolean {
    return this.noted === email;
  }
  notedEmail(): string | null {
    return this.noted;
  }
  note(email: string, exists: boolean): void {
    if (exists) this.noted = email;
    else if (this.noted === email) this.noted = null;
  }
  clear(): void {
    this.noted = null;
  }
}

describe('the profile hint at start', () => {
  const gone: DocumentSnapshot = { id: 'a@b.org', exists: false };
  it.each([
    { name: 'a profile this device has seen: the tab frame without a read', noted: 'a@b.org', answers: {}, route: 'tabScaffold', reads: [], after: 'a@b.org' },
    { name: 'another participant noted: read, and noted', noted: 'c@d.org', answers: { cache: profile }, route: 'tabScaffold', reads: ['cache', 'cache'], after: 'a@b.org' },
    { name: 'a profile found missing: registration, nothing noted', noted: null, answers: { cache: gone, server: gone }, route: 'registration', reads: ['cache', 'server'], after: null },
    { name: 'an unreadable profile: registration, the note left as it was', noted: 'c@d.org', answers: { cache: 'fail', server: 'fail' }, route: 'registration', reads: ['cache', 'server'], after: 'c@d.org' },
  ] as const)('$name', async ({ noted, answers, route, reads, after }) => {
    const hint = new MemoryProfileHint(noted);
    const store = storeAnswering(answers);
    expect(await decideFirstRoute(authWith(verified), store, hint)).toBe(route);
    expect(store.reads.map((read) => read.source)).toEqual(reads);
    expect(hint.noted).toBe(after);
  });

  it.each([
    { name: 'still there: stay', answers: { cache: profile }, route: null, after: 'a@b.org' },
    { name: 'gone: to registration, and the note dropped', answers: { cache: gone, server: gone }, route: 'registration', after: null },
    { name: 'unreadable: stay, the note kept', answers: { cache: 'fail', server: 'fail' }, route: null, after: 'a@b.org' },
  ] as const)('behind the first screen, a profile $name', async ({ answers, route, after }) => {
    const hint = new MemoryProfileHint('a@b.org');
    expect(await confirmProfile(authWith(verified), storeAnswering(answers), hint)).toBe(route);
    expect(hint.noted).toBe(after);
  });
});

describe('behind a tab frame opened from the device\'s note, once the sign-in is restored', () => {
  const other: AuthUser = { uid: 'u2', email: 'c@d.org', displayName: null, emailVerified: true };
  const gone: DocumentSnapshot = { id: 'a@b.org', exists: false };
  it.each([
    { name: 'nobody signed in any more: the start screen, and the note goes', user: null, answers: {}, route: 'startScreen', reads: [], after: null },
    { name: 'the noted participant, the profile still there: stay', user: verified, answers: { cache: profile }, route: null, reads: ['cache', 'cache'], after: 'a@b.org' },
    { name: 'the noted participant, the profile gone: registration', user: verified, answers: { cache: gone, server: gone }, route: 'registration', reads: ['cache', 'server'], after: null },
    { name: 'the noted participant, no network (profile unreadable): stay, the note kept', user: verified, answers: { cache: 'fail', server: 'fail' }, route: null, reads: ['cache', 'server'], after: 'a@b.org' },
    { name: 'the noted address no longer verified: the verification screen, no read', user: { ...verified, emailVerified: false }, answers: { cache: profile }, route: 'emailVerification', reads: [], after: 'a@b.org' },
    { name: 'another participant with a profile: stay, and they are noted', user: other, answers: { cache: { id: 'c@d.org', exists: true, data: {} } }, route: null, reads: ['cache', 'cache'], after: 'c@d.org' },
    { name: 'another participant without a profile: registration', user: other, answers: { cache: { id: 'c@d.org', exists: false } }, route: 'registration', reads: ['cache', 'server'], after: 'a@b.org' },
  ] as const)('$name', async ({ user, answers, route, reads, after }) => {
    const hint = new MemoryProfileHint('a@b.org');
    const store = storeAnswering(answers);
    expect(await confirmRestoredUser(authWith(user), store, hint, 'a@b.org')).toBe(route);
    expect(store.reads.map((read) => read.source)).toEqual(reads);
    expect(hint.noted).toBe(after);
  });
});

const DOWNLOADS = { downloadHost: 'https://files.example', bucket: 'study.appspot.com' };

describe('createAppScope', () => {
  it('sets up the records folder, so its first use works', async () => {
    const localFiles = new MemoryLocalFiles('/device/library');
    await localFiles.write('/device/library/records/1700000000000.aac', new Uint8Array([1]));
    const { paths } = createAppScope(fakeServices({ localFiles }), {}, DOWNLOADS);

    await paths.init();
    expect(paths.recordsFolder).toBe('/device/library/records/');
    expect(localFiles.directories).toContain('/device/library/records/');
    expect(await paths.recordPath('1700000000000.aac')).toBe('/device/library/records/1700000000000.aac');
    expect(await paths.recordPath('1700000000001.aac')).toBeNull();
  });

  it('reads the device\'s waiting recordings only once the first screen is up', async () => {
    const localFiles = new MemoryLocalFiles('/device/library');
    let firstScreenShown = () => {};
    const afterFirstScreen = new Promise<void>((done) => (firstScreenShown = done));
    createAppScope(fakeServices({ localFiles }), {}, DOWNLOADS, { afterFirstScreen });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(localFiles.baseDirectoryCalls).toBe(0);
    firstScreenShown();
    await vi.waitFor(() => expect(localFiles.baseDirectoryCalls).toBeGreaterThan(0));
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
