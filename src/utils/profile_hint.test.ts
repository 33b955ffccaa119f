import { afterEach, describe, expect, it } from 'vitest';
import { localStorageProfileHint as hint } from './profile_hint';

describe('the profile hint in local storage', () => {
  afterEach(() => window.localStorage.clear());

  it('names the one participant whose profile was found, until it is found gone or nobody is signed in', () => {
    hint.note('ann@example.org', true);
    expect(hint.has('ann@example.org')).toBe(true);
    expect(hint.has('bob@example.org')).toBe(false);
    // Another participant's missing profile leaves Ann's note alone; hers found gone removes it.
    hint.note('bob@example.org', false);
    expect(hint.has('ann@example.org')).toBe(true);
    hint.note('ann@example.org', false);
    expect(hint.has('ann@example.org')).toBe(false);
    hint.note('ann@example.org', true);
    hint.clear();
    expect(hint.has('ann@example.org')).toBe(false);
  });
});
