import { describe, expect, it } from 'vitest';
import { AuthErrorCodes } from '../../services/auth_service';
import { ServiceError } from '../../services/service_error';
import { FakeAccountAuth, type AccountOperation } from '../../test/fakes';
import { changePassword, hasError } from './password_change';

const t = (key: string) => `<${key}>`;
const EMAIL = 'ana@example.org';

describe('changing the password', () => {
  it('proves the current password by signing in again with the account\'s address, then sets the new one', async () => {
    const auth = new FakeAccountAuth(EMAIL, 'Old-secret1');
    await expect(changePassword(auth, { current: 'Old-secret1', next: 'New-secret2' }, t)).resolves.toEqual({ kind: 'changed' });
    expect(auth.calls).toEqual([`reauthenticate ${EMAIL} Old-secret1`, 'updatePassword New-secret2']);
    expect(auth.password).toBe('New-secret2');
  });

  it('a wrong current password leaves the password as it was', async () => {
    const auth = new FakeAccountAuth(EMAIL, 'Old-secret1');
    await expect(changePassword(auth, { current: 'old-secret1', next: 'New-secret2' }, t)).resolves.toEqual({ kind: 'wrongPassword' });
    expect(auth.calls).toEqual([`reauthenticate ${EMAIL} old-secret1`]);
    expect(auth.password).toBe('Old-secret1');
  });

  it.each<{ name: string; operation: AccountOperation; error: unknown; outcome: unknown }>([
    {
      name: 'a sign-in too old for the change, at the re-authentication',
      operation: 'reauthenticate',
      error: new ServiceError(AuthErrorCodes.requiresRecentLogin, 'Firebase: Error (auth/requires-recent-login).'),
      outcome: { kind: 'signInAgain' },
    },
    {
      name: 'a sign-in too old for the change, at the update',
      operation: 'updatePassword',
      error: new ServiceError(AuthErrorCodes.requiresRecentLogin, 'Firebase: Error (auth/requires-recent-login).'),
      outcome: { kind: 'signInAgain' },
    },
    {
      name: 'too many attempts: the login\'s sentence, not the bare code',
      operation: 'reauthenticate',
      error: new ServiceError(AuthErrorCodes.tooManyRequests, 'Firebase: Error (auth/too-many-requests).'),
      outcome: { kind: 'failed', message: '<login.tooManyRequests>' },
    },
    {
      name: 'a new password the service refuses: its words',
      operation: 'updatePassword',
      error: new ServiceError('auth/weak-password', 'Password should be at least 6 characters.'),
      outcome: { kind: 'failed', message: 'Password should be at least 6 characters.' },
    },
    {
      name: 'a failure that is no service error (the network gone)',
      operation: 'reauthenticate',
      error: new TypeError('Failed to fetch'),
      outcome: { kind: 'failed', message: 'Failed to fetch' },
    },
    {
      name: 'something thrown that is not even an Error',
      operation: 'updatePassword',
      error: 'offline',
      outcome: { kind: 'failed', message: 'offline' },
    },
  ])('$name', async ({ operation, error, outcome }) => {
    const auth = new FakeAccountAuth(EMAIL, 'Old-secret1');
    auth.failures[operation] = error;
    // Resolves whatever failed: the screen always gets to end its busy state.
    await expect(changePassword(auth, { current: 'Old-secret1', next: 'New-secret2' }, t)).resolves.toEqual(outcome);
    expect(auth.password).toBe('Old-secret1');
  });

  it('nobody signed in: the service\'s refusal, and no password is set', async () => {
    const auth = new FakeAccountAuth(EMAIL, 'Old-secret1');
    auth.user = null;
    await expect(changePassword(auth, { current: 'Old-secret1', next: 'New-secret2' }, t)).resolves.toEqual({
      kind: 'failed',
      message: 'Nobody is signed in.',
    });
    expect(auth.calls).toEqual(['reauthenticate  Old-secret1']);
  });
});

describe('when the update action is disabled', () => {
  const filled = { busy: false, wrongPassword: false, current: 'Old-secret1', next: 'New-secret2', confirm: 'New-secret2' };
  it.each([
    { name: 'all three fields filled', state: filled, disabled: false },
    { name: 'while a change runs', state: { ...filled, busy: true }, disabled: true },
    { name: 'after a refused current password', state: { ...filled, wrongPassword: true }, disabled: true },
    { name: 'an empty current password', state: { ...filled, current: '' }, disabled: true },
    { name: 'an empty new password', state: { ...filled, next: '' }, disabled: true },
    { name: 'an empty confirmation', state: { ...filled, confirm: '' }, disabled: true },
    // The rule and the match are checked by the form when pressed, not here.
    { name: 'a confirmation that differs', state: { ...filled, confirm: 'x' }, disabled: false },
  ])('$name: $disabled', ({ state, disabled }) => {
    expect(hasError(state)).toBe(disabled);
  });
});
