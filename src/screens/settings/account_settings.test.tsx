// The profile, password and feedback screens in real Chromium (Material style), over typed fakes of the
// services: what the participant sees while a request runs and after it ends, failures included.
import { act } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { AuthErrorCodes } from '../../services/auth_service';
import { ServiceError } from '../../services/service_error';
import { AppScopeProvider } from '../../states/app_scope';
import { UserState } from '../../states/user_state';
import { RecordingTab } from '../../test/recording_tab';
import { FakeAccountAuth, MemoryDocumentStore, MemoryPreferences, RecordingFunctions, fakeServices } from '../../test/fakes';
import { idleOutbox } from '../../test/outbox_fakes';
import { collectedMessages, testScope } from '../../test/test_scope';
import { TabNavigatorContext } from '../../utils/navigation';
import { characterCount } from '../../utils/text_length';
import { cleanupApp, renderApp, useStyle, waitFor } from '../../test/test_support';
import { ChangePassword } from './change_password';
import { FeedbackScreen } from './feedback_screen';
import { Profile } from './profile';

/**
 * Also the key of the profile document: show() seeds `users/${EMAIL}` and the save test reads the
 * same path back, so both must be built from this constant.
 */
const EMAIL = 'ana+study@example.org';
const PASSWORD = 'Old-secret1';

// The Material style matters to the assertions: a failed password change stands in a line under
// the form here, while on iOS it is posted as a message, so the checks for an empty
// collected.posted would not hold there.
beforeAll(() => useStyle('md'));
afterEach(cleanupApp);

/**
 * Replaced before each test, because the assertions compare the whole posted list. show() reads
 * the variable when it is called, so the scope gets the current test's collector.
 */
let collected = collectedMessages();
beforeEach(() => {
  collected = collectedMessages();
});

/** A signed-in participant with a profile document, and the screen shown in the settings tab. */
async function show(screen: ReactNode) {
  const auth = new FakeAccountAuth(EMAIL, PASSWORD, 'Ana Petrova');
  const documents = new MemoryDocumentStore();
  // Seeded before UserState is built over the same store, so its first load finds a profile.
  documents.documents.set(`users/${EMAIL}`, { email: EMAIL, name: 'Ana Petrova', city: 'Almaty', country: 'KZ' });
  const functions = new RecordingFunctions();
  const services = fakeServices({ auth, documents, functions, preferences: new MemoryPreferences() });
  const userState = new UserState(auth, documents);
  const scope = testScope(services, { userState, outbox: idleOutbox(services), messages: collected.messages });
  // Rendering waits until the user state holds the profile's city. The feedback test expects that
  // city and country in what it sends.
  await waitFor(() => userState.city !== undefined);
  // Stands in for the settings tab's navigator and records what a screen asks of it. The screen
  // stays mounted after asking to close, so a test can still read its fields.
  const tab = new RecordingTab(true);
  await renderApp(
    <AppScopeProvider scope={scope}>
      <TabNavigatorContext.Provider value={tab}>{screen}</TabNavigatorContext.Provider>
    </AppScopeProvider>,
  );
  return { auth, documents, functions, userState, tab };
}

/**
 * Matches a single-line input or a textarea inside the element with the class, so one helper
 * serves the feedback message as well as the short fields.
 */
const input = (className: string) => document.querySelector<HTMLInputElement>(`.${className} input, .${className} textarea`)!;
const button = (className: string) => document.querySelector<HTMLButtonElement>(`ion-button.${className}`)!;
/**
 * ion-button is a custom element, so its state is read from the attributes on the host. Either
 * mark of being disabled is enough to count as not enabled.
 */
const enabled = (className: string) => !button(className).hasAttribute('disabled') && button(className).getAttribute('aria-disabled') !== 'true';
const busyBar = () => document.querySelector('.linear-indicator ion-progress-bar') !== null;
/**
 * Looks for the error text in the field's shadow root first, then among its ordinary descendants,
 * and gives '' when neither has one. An error element that is present but empty in the shadow root
 * also gives '', since ?? falls through only on null or undefined.
 */
const fieldError = (className: string) => document.querySelector(`.${className}`)?.shadowRoot?.querySelector('.error-text')?.textContent ?? document.querySelector(`.${className} .error-text`)?.textContent ?? '';

async function press(className: string) {
  await userEvent.click(button(className));
}

/** A promise the test settles: the service call it stands for is still running until then. */
function pending() {
  // The empty functions only give the variable a value of its type. A Promise runs its executor
  // synchronously, so the real resolve and reject are in place before the return spreads them.
  let settle: { resolve: () => void; reject: (error: unknown) => void } = { resolve: () => {}, reject: () => {} };
  const promise = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

describe('profile editing', () => {
  it('shows the stored profile; saving stores trimmed values, refills the form from them and says "saveSuccess"', async () => {
    const { auth, documents } = await show(<Profile />);
    await waitFor(() => input('profile-full-name').value === 'Ana Petrova');
    expect(input('profile-city').value).toBe('Almaty');
    // The document stores the code KZ while the field shows the country's name, so this waits for
    // the name. The save below must still write the code.
    await waitFor(() => input('profile-country').value === 'Kazakhstan');
    expect(enabled('profile-save')).toBe(false);

    // Changed and changed back: nothing to save.
    await userEvent.fill(input('profile-full-name'), 'Ana');
    await waitFor(() => enabled('profile-save'));
    await userEvent.fill(input('profile-full-name'), 'Ana Petrova');
    await waitFor(() => !enabled('profile-save'));

    // Spaces stand on both sides of the name and before the city: '  Ana Lee ' must be stored as
    // 'Ana Lee' and ' Astana' as 'Astana'.
    await userEvent.fill(input('profile-full-name'), '  Ana Lee ');
    await userEvent.fill(input('profile-city'), ' Astana');
    await press('profile-save');
    await waitFor(() => collected.posted.length > 0);
    expect(collected.posted).toEqual([{ text: 'Saved', isError: false }]);
    // Compares the whole document, so a save that dropped the untouched email or country would
    // fail here. The name must also reach the signed-in account, which the next line checks.
    expect(documents.documents.get(`users/${EMAIL}`)).toEqual({ email: EMAIL, name: 'Ana Lee', city: 'Astana', country: 'KZ' });
    expect(auth.currentUser()?.displayName).toBe('Ana Lee');
    await waitFor(() => input('profile-full-name').value === 'Ana Lee');
    expect(input('profile-city').value).toBe('Astana');
    expect(enabled('profile-save')).toBe(false);
  });

  it('a failed save ends the busy state with the error\'s words under the form, and may be tried again', async () => {
    const { documents } = await show(<Profile />);
    await waitFor(() => input('profile-country').value === 'Kazakhstan');
    // Set only after the form has loaded, so the failure meets the save and not the setup.
    documents.failUpdate = new ServiceError('permission-denied', 'Missing or insufficient permissions.');
    await userEvent.fill(input('profile-city'), 'Astana');
    await press('profile-save');
    await waitFor(() => document.querySelector('.account-form-error')?.textContent === 'Missing or insufficient permissions.');
    expect(busyBar()).toBe(false);
    expect(collected.posted).toEqual([]);
    // The typed city survives the failure. It still differs from the stored 'Almaty', so there is
    // something to save and the button is enabled again.
    expect(input('profile-city').value).toBe('Astana');
    expect(enabled('profile-save')).toBe(true);
  });
});

describe('changing the password', () => {
  // The confirmation defaults to the new password: fill(PASSWORD) types 'New-secret2' in both
  // fields. A default applies only to undefined, so passing '' really leaves the confirmation
  // empty.
  async function fill(current: string, next = 'New-secret2', confirm = next) {
    await userEvent.fill(input('change-password-current'), current);
    await userEvent.fill(input('change-password-new'), next);
    await userEvent.fill(input('change-password-confirm'), confirm);
  }

  it('is offered once all three fields hold text; success says "updateSuccess" and closes the screen', async () => {
    const { auth, tab } = await show(<ChangePassword />);
    expect(enabled('change-password-update')).toBe(false);
    await fill(PASSWORD, 'New-secret2', '');
    expect(enabled('change-password-update')).toBe(false);
    await userEvent.fill(input('change-password-confirm'), 'New-secret2');
    await waitFor(() => enabled('change-password-update'));
    await press('change-password-update');
    await waitFor(() => tab.asked.length > 0);
    // The exact list proves that the screen asks to close once and asks for nothing else.
    expect(tab.asked).toEqual(['pop']);
    expect(collected.posted).toEqual([{ text: 'Updated', isError: false }]);
    expect(auth.password).toBe('New-secret2');
    expect(input('change-password-current').value).toBe('');
  });

  it('a confirmation that differs is told under its field and nothing is sent', async () => {
    const { auth } = await show(<ChangePassword />);
    await fill(PASSWORD, 'New-secret2', 'New-secret3');
    await press('change-password-update');
    await waitFor(() => fieldError('change-password-confirm') === 'Passwords do not match');
    // The mismatch is found by the form's validation, which runs before the change is started, so
    // not even the check of the current password reaches the service.
    expect(auth.calls).toEqual([]);
  });

  it('a wrong current password is told under its field; the action waits for an edit of it', async () => {
    const { auth } = await show(<ChangePassword />);
    // Differs from PASSWORD, so the change ends as 'wrongPassword'. The screen then sets its mark
    // to 'wrong', and the field's validator turns that mark into the text awaited below.
    await fill('not-it-1A');
    await press('change-password-update');
    await waitFor(() => fieldError('change-password-current') === 'The current password is wrong');
    expect(collected.posted).toEqual([]);
    expect(busyBar()).toBe(false);
    expect(input('change-password-new').value).toBe('New-secret2');
    // The 'wrong' mark alone holds the button back, as all three fields still have text. Editing
    // the current password clears the mark, which is why the fill below enables it.
    expect(enabled('change-password-update')).toBe(false);
    await userEvent.fill(input('change-password-current'), PASSWORD);
    await waitFor(() => enabled('change-password-update'));
    expect(auth.password).toBe(PASSWORD);
  });

  it('a sign-in too old for the change asks for the current password again, not with the service\'s code', async () => {
    const { auth, tab } = await show(<ChangePassword />);
    // The current password is right here and the refusal comes from the update step. That outcome
    // empties only the current field, and the validator words an empty field by the 'again' mark
    // instead of as a plain required field.
    auth.failures.updatePassword = new ServiceError(AuthErrorCodes.requiresRecentLogin, 'Firebase: Error (auth/requires-recent-login).');
    await fill(PASSWORD);
    await press('change-password-update');
    await waitFor(() => fieldError('change-password-current') === 'For your security, please enter your current password again.');
    expect(input('change-password-current').value).toBe('');
    expect(input('change-password-new').value).toBe('New-secret2');
    expect(document.body.textContent).not.toContain('requires-recent-login');
    expect(busyBar()).toBe(false);
    // Typed again, the change goes through.
    await userEvent.fill(input('change-password-current'), PASSWORD);
    // The failure set above is not reset by the test, so this second attempt relies on the fake
    // refusing only once.
    await press('change-password-update');
    await waitFor(() => tab.asked.includes('pop'));
    expect(auth.password).toBe('New-secret2');
  });

  it('any other failure ends the busy state with its words under the form, said once (the line is an alert)', async () => {
    const { auth, tab } = await show(<ChangePassword />);
    // A plain TypeError, not a ServiceError: its own message must reach the form too.
    auth.failures.reauthenticate = new TypeError('Failed to fetch');
    await fill(PASSWORD);
    await press('change-password-update');
    await waitFor(() => document.querySelector('.account-form-error[role="alert"]')?.textContent === 'Failed to fetch');
    expect(collected.posted).toEqual([]);
    expect(busyBar()).toBe(false);
    // This failure sets no mark on the current password, so the same entries can be sent again
    // without an edit.
    expect(enabled('change-password-update')).toBe(true);
    expect(tab.asked).toEqual([]);
  });
});

describe('feedback', () => {
  // The outer spaces are deliberate: unlike the profile fields, the message is expected to be sent
  // exactly as typed, Cyrillic and emoji included.
  const MESSAGE = ' Привет 👋 the app is fine ';

  it('keeps the text through a failed send, read-only while sending, and empties it once sent', async () => {
    const { functions } = await show(<FeedbackScreen />);
    expect(enabled('feedback-submit')).toBe(false);
    await userEvent.fill(input('feedback-message'), MESSAGE);
    await waitFor(() => enabled('feedback-submit'));

    const first = pending();
    // Put in place before the press, so the request stays open while the busy bar, the read-only
    // field and the disabled button are checked.
    functions.answer = () => first.promise;
    await press('feedback-submit');
    await waitFor(() => busyBar() && input('feedback-message').readOnly);
    expect(enabled('feedback-submit')).toBe(false);
    // Rejected inside act, so React applies the state updates that follow before the test goes on.
    await act(async () => first.reject(new ServiceError('unavailable', 'The study cannot be reached.')));
    await waitFor(() => !busyBar());
    expect(collected.posted).toEqual([{ text: 'The study cannot be reached.', isError: true }]);
    expect(input('feedback-message').value).toBe(MESSAGE);
    await waitFor(() => !input('feedback-message').readOnly);

    functions.answer = async () => undefined;
    await waitFor(() => enabled('feedback-submit'));
    await press('feedback-submit');
    await waitFor(() => input('feedback-message').value === '');
    // The earlier failure is still first in the list, so only the last message is compared.
    expect(collected.posted.at(-1)).toEqual({ text: 'Sent. Thank you!', isError: false });
    // Both attempts are recorded, the failed one included, with the same text and the city and
    // country of the seeded profile.
    expect(functions.calls.map((call) => call.payload)).toEqual([
      { city: 'Almaty', country: 'KZ', message: MESSAGE },
      { city: 'Almaty', country: 'KZ', message: MESSAGE },
    ]);
    expect(enabled('feedback-submit')).toBe(false);
  });

  it('keeps the first 1000 characters of a longer text, an emoji counting once', async () => {
    await show(<FeedbackScreen />);
    // 999 emoji and two letters make 1001 characters, so only the 'b' is cut. Each emoji takes two
    // UTF-16 units, so the text has a length of 2000; a limit by string length would keep just 500
    // emoji.
    await userEvent.fill(input('feedback-message'), `${'😀'.repeat(999)}ab`);
    await waitFor(() => characterCount(input('feedback-message').value) === 1000);
    expect(input('feedback-message').value).toBe(`${'😀'.repeat(999)}a`);
  });
});
