import type {
  AppleSignInTokens,
  FederatedSignIn,
  GoogleSignInTokens,
  SignInCancelled,
} from '../federated_sign_in';

/**
 * Google and Apple sign-in against the local Auth emulator. No identity
 * provider is reachable there, and the emulator takes unsigned identity tokens
 * at face value, so a small chooser asks for a test account and this class
 * mints the token the provider would have issued. The rest of the flow (the
 * nonce, the credential, the sign-in) is the app's real one.
 */

export interface GoogleTestAccount {
  readonly email: string;
  readonly name: string;
}

export interface AppleTestAccount {
  readonly email: string;
  readonly givenName: string;
  readonly familyName: string;
}

export type Provider = 'google' | 'apple';

/** The chooser's two steps; the real one is an in-app dialog, tests script it. */
export interface ChooserDialog {
  /** Lists the accounts used before; the index picked, "other" for a new one, or null when cancelled. */
  pick(provider: Provider, labels: readonly string[]): Promise<number | 'other' | null>;
  enterGoogle(): Promise<GoogleTestAccount | null>;
  enterApple(): Promise<AppleTestAccount | null>;
}

/** Where the accounts used before are remembered (the page's local storage). */
export type AccountMemory = Pick<Storage, 'getItem' | 'setItem'>;

const CANCELLED: SignInCancelled = { cancelled: true };
const MEMORY_KEY = 'vellora.signInChooser.';
const GOOGLE_ISSUER = 'https://accounts.google.com';
const APPLE_ISSUER = 'https://appleid.apple.com';

function base64Url(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** A JWT without a signature ("alg": "none"), the form the Auth emulator accepts in place of a provider's token. */
export function unsignedIdToken(claims: Readonly<Record<string, unknown>>): string {
  return `${base64Url(JSON.stringify({ alg: 'none', typ: 'JWT' }))}.${base64Url(JSON.stringify(claims))}.`;
}

/** The claims of an unsigned token, for tests and for reading back what was minted. */
export function decodeUnsignedIdToken(token: string): Record<string, unknown> {
  const payload = token.split('.')[1] ?? '';
  const binary = atob(payload.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = Uint8Array.from(binary, (character) => character.charCodeAt(0));
  return JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>;
}

/** The provider's stable user id for a test address, so the same address is the same account every time. */
function subjectFor(provider: Provider, email: string): string {
  return `${provider}-test-${email.trim().toLowerCase()}`;
}

function nullIfBlank(text: string): string | null {
  return text.trim() === '' ? null : text.trim();
}

export class EmulatorSignInChooser implements FederatedSignIn {
  readonly standsInForApple = true;

  constructor(
    private readonly dialog: ChooserDialog,
    private readonly audience: { readonly google: string; readonly apple: string },
    private readonly memory: AccountMemory = window.localStorage,
    private readonly now: () => number = () => Date.now(),
  ) {}

  async google(): Promise<GoogleSignInTokens | SignInCancelled> {
    const known = this.remembered<GoogleTestAccount>('google');
    let account: GoogleTestAccount | null;
    const picked = known.length > 0 ? await this.dialog.pick('google', known.map((a) => `${a.name} <${a.email}>`)) : 'other';
    if (picked === null) return CANCELLED;
    if (picked === 'other') {
      account = await this.dialog.enterGoogle();
      if (!account) return CANCELLED;
      account = { email: account.email.trim(), name: account.name.trim() };
      this.remember('google', account);
    } else {
      account = known[picked] ?? null;
      if (!account) return CANCELLED;
    }
    const name = nullIfBlank(account.name);
    const idToken = unsignedIdToken({
      iss: GOOGLE_ISSUER,
      aud: this.audience.google,
      sub: subjectFor('google', account.email),
      email: account.email,
      email_verified: true,
      ...(name ? { name } : {}),
      ...this.times(),
    });
    return { idToken, accessToken: `test-access-${subjectFor('google', account.email)}`, email: account.email, displayName: name };
  }

  async apple(hashedNonce: string): Promise<AppleSignInTokens | SignInCancelled> {
    const known = this.remembered<AppleTestAccount>('apple');
    const picked = known.length > 0 ? await this.dialog.pick('apple', known.map((a) => a.email)) : 'other';
    if (picked === null) return CANCELLED;
    let email: string;
    // Apple hands over the e-mail and the name only the first time an Apple ID authorises the app.
    let firstTime: AppleTestAccount | null = null;
    if (picked === 'other') {
      const entered = await this.dialog.enterApple();
      if (!entered) return CANCELLED;
      firstTime = { email: entered.email.trim(), givenName: entered.givenName.trim(), familyName: entered.familyName.trim() };
      email = firstTime.email;
      this.remember('apple', firstTime);
    } else {
      const account = known[picked];
      if (!account) return CANCELLED;
      email = account.email;
    }
    const identityToken = unsignedIdToken({
      iss: APPLE_ISSUER,
      aud: this.audience.apple,
      sub: subjectFor('apple', email),
      email,
      email_verified: true,
      nonce: hashedNonce,
      ...this.times(),
    });
    return {
      identityToken,
      email: firstTime?.email ?? null,
      givenName: firstTime ? nullIfBlank(firstTime.givenName) : null,
      familyName: firstTime ? nullIfBlank(firstTime.familyName) : null,
    };
  }

  private times(): { iat: number; exp: number } {
    const iat = Math.floor(this.now() / 1000);
    return { iat, exp: iat + 3600 };
  }

  private remembered<T extends { email: string }>(provider: Provider): T[] {
    try {
      const stored: unknown = JSON.parse(this.memory.getItem(MEMORY_KEY + provider) ?? '[]');
      return Array.isArray(stored) ? stored.filter((a): a is T => typeof a?.email === 'string') : [];
    } catch {
      return [];
    }
  }

  private remember<T extends { email: string }>(provider: Provider, account: T): void {
    const others = this.remembered<T>(provider).filter((a) => a.email.toLowerCase() !== account.email.toLowerCase());
    try {
      this.memory.setItem(MEMORY_KEY + provider, JSON.stringify([account, ...others].slice(0, 8)));
    } catch {
      // A full or disabled storage only means the chooser lists nobody next time.
    }
  }
}
