// The settings menu in real Chromium (Material style), over typed fakes of the services: the version line,
// the profile row following the app-wide name, and the busy state of a deletion that fails.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import en from '../../assets/translations/en.json';
import { userEvent } from 'vitest/browser';
import type { IdTokenInfo } from '../../services/auth_service';
import type { PlatformInfo } from '../../services/platform_info';
import { ServiceError } from '../../services/service_error';
import { AppScopeProvider } from '../../states/app_scope';
import { UserState } from '../../states/user_state';
import { RecordingTab } from '../../test/recording_tab';
import { FakeAccountAuth, FakeAuth, MemoryDocumentStore, MemoryPreferences, fakePlatform, fakeServices } from '../../test/fakes';
import { idleOutbox } from '../../test/outbox_fakes';
import type { OutboxEntry } from '../../models/outbox_entry';
import { collectedMessages, testScope } from '../../test/test_scope';
import { TabNavigatorContext } from '../../utils/navigation';
import { cleanupApp, openOverlay, renderApp, useStyle, waitFor } from '../../test/test_support';
import { Settings } from './settings';

const EMAIL = 'ana+study@example.org';
const PASSWORD = 'Secret123';

beforeAll(() => useStyle('md'));
afterEach(cleanupApp);

let collected = collectedMessages();
beforeEach(() => {
  collected = collectedMessages();
});

/** A promise the test settles. */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** An e-mail participant signed in; the profile document is there only when asked. */
async function show(options: { platform?: PlatformInfo; withProfile?: boolean; idToken?: (auth: FakeAuth) => Promise<IdTokenInfo>; waiting?: OutboxEntry[] } = {}) {
  const auth = new FakeAccountAuth(EMAIL, PASSWORD, 'Ana Petrova');
  const { idToken } = options;
  if (idToken) auth.idToken = () => idToken(auth);
  const documents = new MemoryDocumentStore();
  if (options.withProfile !== false) documents.documents.set(`users/${EMAIL}`, { email: EMAIL, name: 'Ana Petrova', city: 'Almaty', country: 'KZ' });
  const services = fakeServices({ auth, documents, preferences: new MemoryPreferences(), platform: options.platform ?? fakePlatform() });
  const userState = new UserState(auth, documents);
  const scope = testScope(services, { userState, outbox: idleOutbox(services, options.waiting), messages: collected.messages });
  await scope.outbox.load();
  const tab = new RecordingTab(false);
  await renderApp(
    <AppScopeProvider scope={scope}>
      <TabNavigatorContext.Provider value={tab}>
        <Settings />
      </TabNavigatorContext.Provider>
    </AppScopeProvider>,
  );
  return { auth, documents, userState, tab, services };
}

const text = (selector: string) => document.querySelector(selector)?.textContent ?? '';
const busyBar = () => document.querySelector('.linear-indicator ion-progress-bar') !== null;

describe('the settings menu', () => {
  it('reads "Loading ..." until the version name arrives, then the name', async () => {
    const version = deferred<string>();
    await show({ platform: { ...fakePlatform(), appVersion: () => version.promise } });
    await waitFor(() => document.querySelector('.settings-version-number') !== null);
    expect(text('.settings-version-number')).toBe('Loading ...');
    version.resolve('2.4.1');
    await waitFor(() => text('.settings-version-number') === '2.4.1');
  });

  it('shows an empty name until the profile has one, then the name, above the address', async () => {
    const { documents, userState } = await show({ withProfile: false });
    await waitFor(() => text('.settings-profile-email') === EMAIL);
    expect(text('.settings-profile-name')).toBe('');
    documents.documents.set(`users/${EMAIL}`, { email: EMAIL, name: 'Ana Petrova', city: 'Almaty', country: 'KZ' });
    await userState.loadUserInfo();
    await waitFor(() => text('.settings-profile-name') === 'Ana Petrova');
  });

  it('a deletion that fails after the mark ends its busy state with the message and stays on the menu', async () => {
    const { auth, documents, tab } = await show();
    await waitFor(() => document.querySelector('.settings-change-password') !== null);
    const deletion = deferred<void>();
    auth.deleteUser = () => deletion.promise;

    await userEvent.click(document.querySelector<HTMLElement>('ion-button.settings-delete')!);
    await waitFor(() => openOverlay('ion-modal.settings-delete-dialog') !== null);
    await userEvent.type(document.querySelector<HTMLInputElement>('.settings-dialog-password input')!, PASSWORD);
    await userEvent.click(document.querySelector<HTMLElement>('ion-button.settings-dialog-continue')!);

    await waitFor(() => busyBar());
    await waitFor(() => documents.documents.get(`users/${EMAIL}`)?.deleted !== undefined);
    deletion.reject(new ServiceError('auth/internal-error', 'An internal error has occurred.'));
    await waitFor(() => !busyBar());
    expect(collected.posted).toEqual([{ text: 'An internal error has occurred.', isError: true }]);
    expect(auth.currentUser()?.email).toBe(EMAIL);
    expect(tab.asked).toEqual([]);
    expect(document.querySelector('[data-route="settings"]')).not.toBeNull();
  });

  it('deletion asks for the password, Continue waiting for one; meanwhile neither account action starts again; cancelled, nothing changes', async () => {
    const { auth, documents, tab } = await show();
    await waitFor(() => document.querySelector('.settings-change-password') !== null);
    await userEvent.click(document.querySelector<HTMLElement>('ion-button.settings-delete')!);
    await waitFor(() => openOverlay('ion-modal.settings-delete-dialog')?.querySelector('.settings-dialog-password') != null);
    const continueButton = () => openOverlay('ion-modal.settings-delete-dialog')!.querySelector<HTMLIonButtonElement>('ion-button.settings-dialog-continue')!;
    expect(continueButton().disabled).toBe(true);

    // Presses that reach the menu under the dialog (a second finger) start nothing.
    document.querySelector<HTMLElement>('ion-button.settings-delete')!.click();
    document.querySelector<HTMLElement>('ion-button.settings-logout')!.click();
    await userEvent.type(document.querySelector<HTMLInputElement>('.settings-dialog-password input')!, PASSWORD);
    await waitFor(() => !continueButton().disabled);
    expect(document.querySelectorAll('ion-modal.settings-delete-dialog')).toHaveLength(1);

    await userEvent.click(document.querySelector<HTMLElement>('ion-button.settings-dialog-cancel')!);
    await waitFor(() => openOverlay('ion-modal.settings-delete-dialog') === null);
    expect(auth.currentUser()?.email).toBe(EMAIL);
    expect(documents.documents.get(`users/${EMAIL}`)?.deleted).toBeUndefined();
    expect(tab.asked).toEqual([]);
    expect(busyBar()).toBe(false);
  });

  it('an account that cannot be read says so with a way to read it again; read, the menu offers what it could not', async () => {
    let reads = 0;
    await show({
      idToken: (auth) => {
        reads += 1;
        return reads === 1 ? Promise.reject(new ServiceError('auth/internal-error', 'An internal error has occurred.')) : FakeAuth.prototype.idToken.call(auth);
      },
    });
    await waitFor(() => document.querySelector('.settings-account-failure') !== null);
    expect(text('.settings-account-failure-text')).toBe('Your account could not be read. An internal error has occurred.');
    expect(document.querySelector('.settings-change-password')).toBeNull();

    await userEvent.click(document.querySelector<HTMLElement>('ion-button.settings-account-retry')!);
    await waitFor(() => document.querySelector('.settings-change-password') !== null);
    expect(document.querySelector('.settings-account-failure')).toBeNull();
    expect(reads).toBe(2);
  });

  it('a log-out with recordings still on their way says they stay and go later; cancelled, nobody is signed out', async () => {
    const waiting: OutboxEntry = { owner: EMAIL, fileName: '1798100000000.aac', metadata: { owner: EMAIL }, created: 1, attempts: 1, state: 'waiting' };
    const { auth } = await show({ waiting: [waiting] });
    const logOut = () => userEvent.click(document.querySelector<HTMLElement>('ion-button.settings-logout')!);
    await logOut();
    await waitFor(() => openOverlay('ion-alert.settings-logout-waiting') !== null);
    expect(openOverlay('ion-alert.settings-logout-waiting')!.textContent).toContain(en.settings.logoutWaiting);
    await userEvent.click([...openOverlay('ion-alert.settings-logout-waiting')!.querySelectorAll('button')].find((button) => button.innerText === 'CANCEL')!);
    await waitFor(() => openOverlay('ion-alert.settings-logout-waiting') === null);
    expect(auth.currentUser()?.email).toBe(EMAIL);

    await logOut();
    await waitFor(() => openOverlay('ion-alert.settings-logout-waiting') !== null);
    await userEvent.click([...openOverlay('ion-alert.settings-logout-waiting')!.querySelectorAll('button')].find((button) => button.innerText === 'LOG OUT')!);
    await waitFor(() => auth.currentUser() === null);
  });
});
