import { describe, expect, it } from 'vitest';
import { ServiceError } from '../../services/service_error';
import { FakeAccountAuth, MemoryDocumentStore } from '../../test/fakes';
import { characterCount } from '../../utils/text_length';
import { canSave, countryIndex, hasChanges, saveProfile, type ProfileForm, type StoredProfile } from './profile_editing';

const KZ = { code: 'KZ', name: 'Kazakhstan' };
const RU = { code: 'RU', name: 'Russia' };
const stored: StoredProfile = { name: 'Ana Petrova', city: 'Almaty', country: 'KZ' };
const unchanged: ProfileForm = { fullName: 'Ana Petrova', city: 'Almaty', country: KZ };

describe('whether the form differs from the stored profile', () => {
  it.each([
    { name: 'the stored values', form: unchanged, changed: false },
    { name: 'another name', form: { ...unchanged, fullName: 'Ana Sokolova' }, changed: true },
    { name: 'a space after the name (compared as typed)', form: { ...unchanged, fullName: 'Ana Petrova ' }, changed: true },
    { name: 'another city', form: { ...unchanged, city: 'Astana' }, changed: true },
    { name: 'another country', form: { ...unchanged, country: RU }, changed: true },
    { name: 'no country chosen', form: { ...unchanged, country: undefined }, changed: true },
  ])('$name: $changed', ({ form, changed }) => {
    expect(hasChanges(stored, form)).toBe(changed);
  });

  it('without a profile there is nothing to differ from', () => {
    expect(hasChanges(null, { ...unchanged, fullName: 'Someone else' })).toBe(false);
  });

  it('a name changed and changed back is no change', () => {
    const edited = { ...unchanged, fullName: 'Ana' };
    expect(hasChanges(stored, edited)).toBe(true);
    expect(hasChanges(stored, { ...edited, fullName: 'Ana Petrova' })).toBe(false);
  });
});

describe('when saving is offered', () => {
  it.each([
    { name: 'a changed, complete form', form: { ...unchanged, city: 'Astana' }, busy: false, offered: true },
    { name: 'while a save runs', form: { ...unchanged, city: 'Astana' }, busy: true, offered: false },
    { name: 'an unchanged form', form: unchanged, busy: false, offered: false },
    { name: 'a name of spaces only', form: { ...unchanged, fullName: '   ' }, busy: false, offered: false },
    { name: 'an empty city', form: { ...unchanged, city: '' }, busy: false, offered: false },
    { name: 'no country (a stored code the catalogue lacks)', form: { ...unchanged, city: 'Astana', country: undefined }, busy: false, offered: false },
  ])('$name: $offered', ({ form, busy, offered }) => {
    expect(canSave(stored, form, busy)).toBe(offered);
  });

  it('a stored country code that is not in the catalogue selects nothing', () => {
    expect(countryIndex([KZ, RU], 'RU')).toBe(1);
    expect(countryIndex([KZ, RU], 'XX')).toBeUndefined();
    expect(countryIndex([], 'KZ')).toBeUndefined();
  });
});

describe('saving the profile', () => {
  const email = 'ana+study@example.org';

  function setUp() {
    const auth = new FakeAccountAuth(email, 'Secret123', 'Ana Petrova');
    const documents = new MemoryDocumentStore();
    documents.documents.set(`users/${email}`, { email, name: 'Ana Petrova', city: 'Almaty', country: 'KZ' });
    return { auth, documents };
  }

  it('stores name and city trimmed and cut to 100 characters, the country code, and the same name on the account', async () => {
    const { auth, documents } = setUp();
    // 99 letters, then two emoji: cut at 100 characters, the first emoji stays whole.
    const long = `${'a'.repeat(99)}😀😀`;
    await saveProfile({ auth, documents }, { fullName: `  ${long}  `, city: '\tAstana ', country: RU });
    const document = documents.documents.get(`users/${email}`)!;
    expect(document).toEqual({ email, name: `${'a'.repeat(99)}😀`, city: 'Astana', country: 'RU' });
    expect(characterCount(document.name as string)).toBe(100);
    expect(auth.currentUser()?.displayName).toBe(`${'a'.repeat(99)}😀`);
  });

  it.each([
    {
      name: 'the document update fails: the display name is still set, the update\'s error comes out',
      fail: (deps: ReturnType<typeof setUp>) => (deps.documents.failUpdate = new ServiceError('permission-denied', 'Missing or insufficient permissions.')),
      message: 'Missing or insufficient permissions.',
      document: 'Ana Petrova',
      displayName: 'Ana Lee',
    },
    {
      name: 'the display name fails: the document is still updated, the account\'s error comes out',
      fail: (deps: ReturnType<typeof setUp>) => (deps.auth.failures.updateDisplayName = new ServiceError('auth/network-request-failed', 'Network error.')),
      message: 'Network error.',
      document: 'Ana Lee',
      displayName: 'Ana Petrova',
    },
  ])('$name', async ({ fail, message, document, displayName }) => {
    const deps = setUp();
    fail(deps);
    await expect(saveProfile(deps, { fullName: 'Ana Lee', city: 'Almaty', country: KZ })).rejects.toThrow(message);
    expect(deps.documents.documents.get(`users/${email}`)?.name).toBe(document);
    expect(deps.auth.currentUser()?.displayName).toBe(displayName);
  });

  it('nobody signed in: nothing is written', async () => {
    const { auth, documents } = setUp();
    auth.user = null;
    await expect(saveProfile({ auth, documents }, { fullName: 'Ana Lee', city: 'Almaty', country: KZ })).rejects.toMatchObject({ code: 'no-current-user' });
    expect(documents.documents.get(`users/${email}`)?.name).toBe('Ana Petrova');
    expect(auth.calls).toEqual([]);
  });
});
