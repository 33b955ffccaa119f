import { describe, expect, it } from 'vitest';
import { ServiceError } from '../service_error';
import type { GoogleLoginResponse, GoogleLoginResponseOnline, InitializeOptions } from '@capgo/capacitor-social-login';
import {
  NativeFederatedSignIn,
  type NativeSignInSettings,
  type SocialLoginAnswer,
  type SocialLoginClient,
  type SocialLoginRequest,
} from './native_sign_in';

const settings: NativeSignInSettings = {
  platform: 'android',
  googleWebClientId: 'web-client.apps.example',
  googleIosClientId: null,
  appleServiceId: 'org.vellora.app.signin',
  appleRedirectUrl: 'https://vellora.example/__/auth/handler',
};

/** A plugin that answers each login from a script and records what it was asked. */
function fakePlugin(answers: Array<SocialLoginAnswer | Error>) {
  const calls: { initialize: InitializeOptions[]; login: SocialLoginRequest[] } = { initialize: [], login: [] };
  const plugin: SocialLoginClient = {
    async initialize(options) {
      calls.initialize.push(options);
    },
    async login(request) {
      calls.login.push(request);
      const answer = answers.shift();
      if (!answer) throw new Error('no answer scripted');
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return { plugin, calls };
}

function cancelError(): Error {
  return Object.assign(new Error('The user canceled the sign-in flow.'), { code: 'USER_CANCELLED' });
}

const onlineResult: GoogleLoginResponseOnline = {
  responseType: 'online',
  idToken: 'google-id-token',
  accessToken: { token: 'google-access-token' },
  profile: { email: 'ann@example.org', name: 'Ann Lee', givenName: 'Ann', familyName: 'Lee', id: '1', imageUrl: null },
};
const googleOnline: SocialLoginAnswer = { provider: 'google', result: onlineResult };

const appleAnswer: SocialLoginAnswer = {
  provider: 'apple',
  result: {
    idToken: 'apple-identity-token',
    accessToken: null,
    profile: { user: 'u1', email: null, givenName: 'Ann', familyName: null },
  },
};

describe('NativeFederatedSignIn', () => {
  it('initialises the plugin once and returns the Google tokens, e-mail and display name', async () => {
    const { plugin, calls } = fakePlugin([googleOnline, googleOnline]);
    const signIn = new NativeFederatedSignIn(settings, plugin);
    await expect(signIn.google()).resolves.toEqual({
      idToken: 'google-id-token',
      accessToken: 'google-access-token',
      email: 'ann@example.org',
      displayName: 'Ann Lee',
    });
    await signIn.google();
    expect(calls.initialize).toEqual([
      {
        google: { webClientId: 'web-client.apps.example', mode: 'online' },
        apple: { clientId: 'org.vellora.app.signin', redirectUrl: 'https://vellora.example/__/auth/handler' },
      },
    ]);
    // The standard sign-in: a scopes list would be refused on Android (the plugin wants a rebuilt main activity for it).
    expect(calls.login[0]).toEqual({ provider: 'google', options: {} });
  });

  it('passes the hashed nonce to Apple and returns the identity token and name parts', async () => {
    const { plugin, calls } = fakePlugin([appleAnswer]);
    const signIn = new NativeFederatedSignIn({ ...settings, platform: 'ios', googleIosClientId: 'ios-client' }, plugin);
    await expect(signIn.apple('ab'.repeat(32))).resolves.toEqual({
      identityToken: 'apple-identity-token',
      email: null,
      givenName: 'Ann',
      familyName: null,
    });
    expect(calls.login[0]).toEqual({ provider: 'apple', options: { scopes: ['email', 'name'], nonce: 'ab'.repeat(32) } });
    // iOS uses the system dialog: no redirect.
    expect(calls.initialize[0]).toMatchObject({ google: { iOSClientId: 'ios-client' }, apple: { redirectUrl: '' } });
  });

  it.each(['google', 'apple'] as const)('turns a cancelled %s dialog into the cancelled answer', async (provider) => {
    const { plugin } = fakePlugin([cancelError()]);
    const signIn = new NativeFederatedSignIn(settings, plugin);
    const answer = provider === 'google' ? await signIn.google() : await signIn.apple('n');
    expect(answer).toEqual({ cancelled: true });
  });

  it('reports other plugin failures as service errors carrying their message', async () => {
    const { plugin } = fakePlugin([Object.assign(new Error('Developer console is not set up'), { code: '10' })]);
    const error = await new NativeFederatedSignIn(settings, plugin).google().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServiceError);
    expect(error).toMatchObject({ code: '10', message: 'Developer console is not set up' });
  });

  const googleWithout = (result: GoogleLoginResponse): SocialLoginAnswer => ({ provider: 'google', result });
  it.each([
    ['offline answer', googleWithout({ responseType: 'offline', serverAuthCode: 'x' })],
    ['no id token', googleWithout({ ...onlineResult, idToken: null })],
    ['an answer of the other provider', appleAnswer],
  ])('refuses a Google answer without an id token (%s)', async (_, answer) => {
    const { plugin } = fakePlugin([answer]);
    await expect(new NativeFederatedSignIn(settings, plugin).google()).rejects.toMatchObject({
      code: 'google-sign-in-failed',
    });
  });

  it('says clearly when the build has no Google client, without opening anything', async () => {
    const { plugin, calls } = fakePlugin([googleOnline]);
    const signIn = new NativeFederatedSignIn({ ...settings, googleWebClientId: null }, plugin);
    await expect(signIn.google()).rejects.toMatchObject({ code: 'google-sign-in-not-configured' });
    expect(calls.login).toEqual([]);
  });

  it('tries the initialisation again after it failed', async () => {
    let attempts = 0;
    const plugin: SocialLoginClient = {
      async initialize() {
        attempts += 1;
        if (attempts === 1) throw new Error('not ready');
      },
      async login() {
        return appleAnswer;
      },
    };
    const signIn = new NativeFederatedSignIn(settings, plugin);
    await expect(signIn.apple('n')).rejects.toMatchObject({ message: 'not ready' });
    await expect(signIn.apple('n')).resolves.toMatchObject({ identityToken: 'apple-identity-token' });
    expect(attempts).toBe(2);
  });
});
