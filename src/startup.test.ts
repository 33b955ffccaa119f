import { describe, expect, it } from 'vitest';
import type { AuthService, AuthUser } from './services/auth_service';
import type { DocumentSnapshot, DocumentStore, ReadSource } from './services/document_store';
import { decideFirstRoute, routeForEmailLink } from './startup';

function authWith(user: AuthUser | null): AuthService {
  return { currentUser: () => user } as AuthService;
}

function storeAnswering(answer: Partial<Record<ReadSource, DocumentSnapshot | 'fail'>>) {
  const reads: ReadSource[] = [];
  const store = {
    async getDocument(_collection: string, _id: string, source: ReadSource) {
      reads.push(source);
      const outcome = answer[source];
      if (!outcome || outcome === 'fail') throw new Error(`${source} read failed`);
      return outcome;
    },
  } as unknown as DocumentStore;
  return { store, reads };
}

const verified: AuthUser = { uid: 'u1', email: 'a@b.org', displayName: null, emailVerified: true };
const profile: DocumentSnapshot = { id: 'a@b.org', exists: true, data: { name: 'A' } };

describe('decideFirstRoute', () => {
  it.each([
    ['no user', null, {}, 'introduction', []],
    ['an unverified address (no profile read)', { ...verified, emailVerified: false }, { cache: profile }, 'emailVerification', []],
    ['a profile in the cache', verified, { cache: profile }, 'tabScaffold', ['cache']],
    ['a profile only on the server', verified, { cache: 'fail', server: profile }, 'tabScaffold', ['cache', 'server']],
    ['no profile', verified, { cache: { id: 'a@b.org', exists: false } }, 'registration', ['cache']],
    ['an unreadable profile', verified, { cache: 'fail', server: 'fail' }, 'registration', ['cache', 'server']],
  ] as const)('%s', async (_case, user, answers, route, reads) => {
    const { store, reads: made } = storeAnswering(answers);
    expect(await decideFirstRoute(authWith(user), store)).toBe(route);
    expect(made).toEqual(reads);
  });
});

describe('routeForEmailLink', () => {
  const link = (text: string) => new URL(text);

  it('opens the verification handler with every query parameter as arguments', () => {
    expect(routeForEmailLink(link('https://app.example/?mode=verifyEmail&oobCode=X&apiKey=k&lang=en'))).toEqual({
      route: 'verificationHandler',
      args: { mode: 'verifyEmail', oobCode: 'X', apiKey: 'k', lang: 'en' },
    });
  });

  it.each([
    ['no link', null],
    ['no query', link('https://app.example/introduction')],
    ['verifyEmail without oobCode', link('https://app.example/?mode=verifyEmail')],
    ['a password reset link', link('https://app.example/?mode=resetPassword&oobCode=X')],
    ['an oobCode without mode', link('https://app.example/?oobCode=X')],
    ['a mode in another case', link('https://app.example/?mode=VERIFYEMAIL&oobCode=X')],
  ])('does nothing for %s', (_case, url) => {
    expect(routeForEmailLink(url)).toBeNull();
  });
});
