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

describe('verificationAppLink', () => {
  it('opens the app at the continue address with the newest verification code of that address', () => {
    const url = new URL(verificationAppLink(codes, 'ann+e2e@example.org')!);
    expect(url.origin + url.pathname).toBe('http://127.0.0.1:5173/');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      mode: 'verifyEmail',
      oobCode: 'NEW',
      apiKey: 'demo-api-key',
      lang: 'en',
    });
  });

  it('uses the address given instead, and compares e-mails exactly', () => {
    expect(verificationAppLink(codes, 'bob@example.org', 'http://localhost:4173/app')).toMatch(
      /^http:\/\/localhost:4173\/app\?mode=verifyEmail.*oobCode=BOB/,
    );
    expect(verificationAppLink(codes, 'Bob@example.org')).toBeNull();
    expect(verificationAppLink(codes, 'carol@example.org')).toBeNull();
  });

  it('still works when the emulator link cannot be read', () => {
    const url = new URL(verificationAppLink([{ ...codes[0]!, oobLink: 'not a url' }], 'ann+e2e@example.org')!);
    expect(url.href).toBe('http://127.0.0.1:5173/?mode=verifyEmail&oobCode=OLD');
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

  it('prints the link for the address', async () => {
    const fetcher = answer(200, JSON.stringify({ oobCodes: codes }));
    await expect(main(['--app=http://127.0.0.1:5173/', 'bob@example.org'], fetcher as typeof fetch)).resolves.toContain('oobCode=BOB');
  });
});
