// The screens that open with a wait for the participant's account, in real Chromium (Material style),
// while a start that showed the tab frame from the device's note is still restoring the sign-in: the
// records list (its first page is the participant's) and the settings menu (the account, log-out).
import { StrictMode, useState, type ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import en from '../assets/translations/en.json';
import type { AuthUser } from '../services/auth_service';
import { UserState } from '../states/user_state';
import { FakeAccountAuth, fakeServices } from '../test/fakes';
import { renderInTab } from '../test/tab_screen';
import { cleanupApp, useStyle } from '../test/test_support';
import { RecordsList } from './records_list/records_list';
import { Settings } from './settings/settings';

const OWNER = 'ana@example.org';

beforeAll(() => useStyle('md'));
afterEach(() => {
  vi.useRealTimers();
  cleanupApp();
});

/** An e-mail account whose sign-in the service says only once the test restores it. */
class RestoringAuth extends FakeAccountAuth {
  private readonly waiting: Array<(user: AuthUser | null) => void> = [];
  constructor() {
    super(OWNER, 'Secret123');
  }
  override onUserChanged(listener: (user: AuthUser | null) => void): () => void {
    this.waiting.push(listener);
    return () => undefined;
  }
  restore(): void {
    for (const listener of this.waiting.splice(0)) listener(this.user);
  }
}

const text = (selector: string) => document.querySelector(selector)?.textContent ?? null;
const notice = () => text('.account-wait-notice [role="status"]');
const retryButton = () => document.querySelector<HTMLElement>('.account-wait-notice-retry');
const pass = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/** A frame of the page, in which React draws what the timers that fired have changed. */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

/** Shows its screen when the test says: the app's root is up by then, and the page's timers are the test's. */
let showScreen: () => void = () => undefined;
function WhenShown({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState(false);
  showScreen = () => setShown(true);
  return shown ? children : null;
}

/** The screen over a sign-in still being restored, with the page's timers in the test's hands from its start. */
async function show(screen: ReactNode, options: { restoring: boolean }) {
  const auth = new RestoringAuth();
  const services = fakeServices({ auth });
  const userState = new UserState(auth, services.documents);
  let retries = 0;
  if (options.restoring) userState.followRestore(() => (retries += 1));
  // As the app runs in development: each screen is set up, taken down and set up again at once.
  await renderInTab(services, <WhenShown><StrictMode>{screen}</StrictMode></WhenShown>, { userState });
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  showScreen();
  await vi.waitFor(() => expect(document.querySelector('.account-wait-notice')).not.toBeNull());
  return { auth, retries: () => retries };
}

const SCREENS = [
  { name: 'the records list', screen: () => <RecordsList />, goneOn: () => text('.records-list-empty') === en.recordsList.noData },
  { name: 'the settings menu', screen: () => <Settings />, goneOn: () => text('.settings-profile-email') === OWNER },
];

describe('a screen waiting for the restored sign-in', () => {
  it.each(SCREENS)('$name says after ten seconds that it is still connecting, in a status region, offers to try again, and goes on once the sign-in is back', async ({ screen, goneOn }) => {
    const { auth, retries } = await show(screen(), { restoring: true });
    await pass(9_000);
    await nextFrame();
    expect(notice()).toBe('');
    expect(retryButton()).toBeNull();
    await pass(1_000);
    await vi.waitFor(() => expect(notice()).toBe(en.accountWait.stillConnecting));
    retryButton()!.click();
    expect(retries()).toBe(1);

    auth.restore();
    await vi.waitFor(() => expect(goneOn()).toBe(true));
    await vi.waitFor(() => expect(notice()).toBe(''));
    expect(retryButton()).toBeNull();
  });

  it('says so without a retry when nothing is restoring the sign-in that a tap could try again', async () => {
    await show(<RecordsList />, { restoring: false });
    await pass(10_000);
    await vi.waitFor(() => expect(notice()).toBe(en.accountWait.stillConnecting));
    expect(retryButton()).toBeNull();
  });
});
