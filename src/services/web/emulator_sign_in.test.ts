import { describe, expect, it } from 'vitest';
import type { AppleSignInTokens, GoogleSignInTokens } from '../federated_sign_in';
import {
  decodeUnsignedIdToken,
  EmulatorSignInChooser,
  unsignedIdToken,
  type AccountMemory,
  type AppleTestAccount,
  type ChooserDialog,
  type GoogleTestAccount,
} from './emulator_sign_in';

function memory(): AccountMemory & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return { items, getItem: (key) => items.get(key) ?? null, setItem: (key, value) => void items.set(key, value) };
}

/** A dialog that answers from a script and records the lists it was shown. */
function scriptedDialog(script: {
  picks?: Array<number | 'other' | null>;
  google?: Array<GoogleTestAccount | null>;
  apple?: Array<AppleTestAccount | null>;
}) {
  const shown: string[][] = [];
  const dialog: ChooserDialog = {
    async pick(_, labels) {
      shown.push([...labels]);
      return script.picks?.shift() ?? null;
    },
    async enterGoogle() {
      return script.google?.shift() ?? null;
    },
    async enterApple() {
      return script.apple?.shift() ?? null;
    },
  };
  return { dialog, shown };
}

const audience = { google: 'google-client', apple: 'org.vellora.app.signin' };
const NOW = Date.UTC(2026, 0, 2, 3, 4, 5);

describe('unsigned identity tokens', () => {
  it('is header.payload. with "alg": "none" and the claims as base64url JSON, non-Latin names included', () => {
    const token = unsignedIdToken({ sub: 's', name: 'Әлия Нұрланқызы' });
    const [header, payload, signature] = token.split('.');
    expect(JSON.parse(atob(header!))).toEqual({ alg: 'none', typ: 'JWT' });
    expect(payload).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(signature).toBe('');
    expect(decodeUnsignedIdToken(token)).toEqual({ sub: 's', name: 'Әлия Нұрланқызы' });
  });
});

describe('EmulatorSignInChooser.google', () => {
  it('asks for an account the first time and mints a verified Google token for it', async () => {
    const { dialog, shown } = scriptedDialog({ google: [{ name: '  Ann Lee ', email: ' ann@example.org ' }] });
    const chooser = new EmulatorSignInChooser(dialog, audience, memory(), () => NOW);
    const answer = (await chooser.google()) as GoogleSignInTokens;
    expect(shown).toEqual([]); // nobody to list yet
    expect(answer).toMatchObject({ email: 'ann@example.org', displayName: 'Ann Lee' });
    expect(answer.accessToken).toEqual(expect.any(String));
    expect(decodeUnsignedIdToken(answer.idToken)).toEqual({
      iss: 'https://accounts.google.com',
      aud: 'google-client',
      sub: 'google-test-ann@example.org',
      email: 'ann@example.org',
      email_verified: true,
      name: 'Ann Lee',
      iat: NOW / 1000,
      exp: NOW / 1000 + 3600,
    });
  });

  it('lists the accounts used before, newest first, and signs the picked one in as the same user', async () => {
    const store = memory();
    const first = new EmulatorSignInChooser(
      scriptedDialog({ google: [{ name: 'Ann', email: 'ann@example.org' }] }).dialog,
      audience,
      store,
    );
    const ann = (await first.google()) as GoogleSignInTokens;
    await new EmulatorSignInChooser(
      scriptedDialog({ picks: ['other'], google: [{ name: 'Bob', email: 'bob@example.org' }] }).dialog,
      audience,
      store,
    ).google();

    const { dialog, shown } = scriptedDialog({ picks: [1] });
    const again = (await new EmulatorSignInChooser(dialog, audience, store).google()) as GoogleSignInTokens;
    expect(shown).toEqual([['Bob <bob@example.org>', 'Ann <ann@example.org>']]);
    expect(again).toMatchObject({ email: 'ann@example.org', displayName: 'Ann' });
    expect(decodeUnsignedIdToken(again.idToken).sub).toBe(decodeUnsignedIdToken(ann.idToken).sub);
  });

  it('leaves the name out when none is given', async () => {
    const { dialog } = scriptedDialog({ google: [{ name: ' ', email: 'ann@example.org' }] });
    const answer = (await new EmulatorSignInChooser(dialog, audience, memory()).google()) as GoogleSignInTokens;
    expect(answer.displayName).toBeNull();
    expect(decodeUnsignedIdToken(answer.idToken)).not.toHaveProperty('name');
  });

  it.each([
    ['the list', { picks: [null] }],
    ['the form', { picks: ['other' as const], google: [null] }],
  ])('is cancelled when %s is cancelled, remembering nothing new', async (_, script) => {
    const store = memory();
    store.setItem('vellora.signInChooser.google', JSON.stringify([{ name: 'Ann', email: 'ann@example.org' }]));
    const before = [...store.items];
    const answer = await new EmulatorSignInChooser(scriptedDialog(script).dialog, audience, store).google();
    expect(answer).toEqual({ cancelled: true });
    expect([...store.items]).toEqual(before);
  });

  it('treats an unreadable memory as empty', async () => {
    const store = memory();
    store.setItem('vellora.signInChooser.google', '{not json');
    const { dialog, shown } = scriptedDialog({ google: [{ name: 'Ann', email: 'ann@example.org' }] });
    await expect(new EmulatorSignInChooser(dialog, audience, store).google()).resolves.toMatchObject({
      email: 'ann@example.org',
    });
    expect(shown).toEqual([]);
  });
});

describe('EmulatorSignInChooser.apple', () => {
  it('puts the hashed nonce into the identity token and gives e-mail and name parts the first time', async () => {
    const { dialog } = scriptedDialog({ apple: [{ givenName: 'Ann', familyName: '', email: 'ann@example.org' }] });
    const answer = (await new EmulatorSignInChooser(dialog, audience, memory(), () => NOW).apple('f'.repeat(64))) as AppleSignInTokens;
    expect(answer).toMatchObject({ email: 'ann@example.org', givenName: 'Ann', familyName: null });
    expect(decodeUnsignedIdToken(answer.identityToken)).toMatchObject({
      iss: 'https://appleid.apple.com',
      aud: 'org.vellora.app.signin',
      sub: 'apple-test-ann@example.org',
      email: 'ann@example.org',
      email_verified: true,
      nonce: 'f'.repeat(64),
    });
  });

  it('gives neither e-mail nor name for an Apple ID that authorised the app before, as Apple does', async () => {
    const store = memory();
    await new EmulatorSignInChooser(
      scriptedDialog({ apple: [{ givenName: 'Ann', familyName: 'Lee', email: 'ann@example.org' }] }).dialog,
      audience,
      store,
    ).apple('n1');
    const { dialog, shown } = scriptedDialog({ picks: [0] });
    const answer = (await new EmulatorSignInChooser(dialog, audience, store).apple('n2')) as AppleSignInTokens;
    expect(shown).toEqual([['ann@example.org']]);
    expect(answer).toMatchObject({ email: null, givenName: null, familyName: null });
    expect(decodeUnsignedIdToken(answer.identityToken)).toMatchObject({ email: 'ann@example.org', nonce: 'n2' });
  });

  it('is cancelled when the form is cancelled', async () => {
    const { dialog } = scriptedDialog({ apple: [null] });
    await expect(new EmulatorSignInChooser(dialog, audience, memory()).apple('n')).resolves.toEqual({ cancelled: true });
  });
});
