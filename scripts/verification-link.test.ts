import { describe, expect, it } from 'vitest';
import { main, parseArguments, verificationAppLink } from './verification-link.mjs';

const link = (code: string) =>
  `http://127.0.0.1:9099/emulator/action?mode=verifyEmail&lang=en&oobCode=${code}&apiKey=demo-api-key&continueUrl=${encodeURIComponent('http://127.0.0.1:5173/')}`;

const codes = [
  { email: 'ann+e2e@example.org', requestType: 'VERIFY_EMAIL', oobCode: 'OLD', oobLink: link('OLD') },
  { email: 'ann+e2e@example.org', requestType: 'PASSWORD_RESET', oobCode: 'RESET', oobLink: link('RESET') },
  { email: 'bob@example.org', requestType: 'VERIFY_EMAIL', oobCode: 'BOB', oobLink: link('BOB') },
  { email: 'ann+e2e@example.org', requestType: 'VERIFY_EMAIL', oobCode: 'NEW', oobLink: link('NEW') },
];

/** The action link inside a link of the mail's form, checked to be that form. */
function unwrapped(text: string): URL {
  const outer = new URL(text);
  expect(outer.pathname).toBe('/__/auth/links');
  expect([...outer.searchParams.keys()]).toEqual(['link']);
  return new URL(outer.searchParams.get('link')!);
}

describe('verificationAppLink', () => {
  it('wraps the newest verification code of that address as the mail does, on the continue address', () => {
    const text = verificationAppLink(codes, 'ann+e2e@example.org')!;
    expect(new URL(text).origin).toBe('http://127.0.0.1:5173');
    const action = unwrapped(text);
    expect(action.origin + action.pathname).toBe('https://demo-vellora.firebaseapp.com/__/auth/action');
    expect(Object.fromEntries(action.searchParams)).toEqual({
      apiKey: 'demo-api-key',
      mode: 'verifyEmail',
      oobCode: 'NEW',
      continueUrl: 'http://127.0.0.1:5173/',
      lang: 'en',
    });
    // The action link travels encoded: its own parameters are not parameters of the outer address.
    expect(new URL(text).searchParams.has('oobCode')).toBe(false);
  });

  it('gives the bare form on request', () => {
    const url = new URL(verificationAppLink(codes, 'ann+e2e@example.org', undefined, { bare: true })!);
    expect(url.origin + url.pathname).toBe('http://127.0.0.1:5173/');
    expect(Object.fromEntries(url.searchParams)).toEqual({ mode: 'verifyEmail', oobCode: 'NEW', apiKey: 'demo-api-key', lang: 'en' });
  });

  it('uses the address given instead, and compares e-mails exactly', () => {
    const text = verificationAppLink(codes, 'bob@example.org', 'http://localhost:4173/app')!;
    expect(text.startsWith('http://localhost:4173/__/auth/links?link=')).toBe(true);
    expect(unwrapped(text).searchParams.get('oobCode')).toBe('BOB');
    expect(verificationAppLink(codes, 'Bob@example.org')).toBeNull();
    expect(verificationAppLink(codes, 'carol@example.org')).toBeNull();
  });

  it('still works when the emulator link cannot be read', () => {
    const text = verificationAppLink([{ ...codes[0]!, oobLink: 'not a url' }], 'ann+e2e@example.org')!;
    expect(unwrapped(text).search).toBe('?mode=verifyEmail&oobCode=OLD');
    expect(verificationAppLink([{ ...codes[0]!, oobLink: 'not a url' }], 'ann+e2e@example.org', undefined, { bare: true })).toBe(
      'http://127.0.0.1:5173/?mode=verifyEmail&oobCode=OLD',
    );
  });
});

describe('the command', () => {
  it.each([
    [[], /Which address/],
    [['a@b.cd', 'c@d.ef'], /Unexpected argument/],
    [['a@b.cd', '--app'], /--app needs/],
    [['a@b.cd', '--app', 'nowhere'], /Invalid URL/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseArguments(argv)).toThrow(message);
  });

  const answer = (status: number, body: string) => async () => new Response(body, { status });

  it.each([
    ['no emulator', async () => Promise.reject(new TypeError('fetch failed')), /does not answer.*npm run emulators/],
    ['an HTTP error', answer(500, 'oops'), /HTTP 500/],
    ['an answer that is not JSON', answer(200, '<html>'), /not JSON/],
    ['no code for the address', answer(200, JSON.stringify({ oobCodes: [] })), /No unused verification code for a@b\.cd/],
  ])('fails clearly on %s', async (_, fetcher, message) => {
    await expect(main(['a@b.cd'], fetcher as typeof fetch)).rejects.toThrow(message);
  });

  it('prints the link for the address, wrapped or bare', async () => {
    const fetcher = answer(200, JSON.stringify({ oobCodes: codes }));
    const wrapped = await main(['--app=http://127.0.0.1:5173/', 'bob@example.org'], fetcher as typeof fetch);
    expect(unwrapped(wrapped).searchParams.get('oobCode')).toBe('BOB');
    await expect(main(['bob@example.org', '--bare'], fetcher as typeof fetch)).resolves.toMatch(/^http:\/\/127\.0\.0\.1:5173\/\?mode=verifyEmail&oobCode=BOB/);
  });
});
