// The app following an e-mail link that a phone delivers through both of its channels.
import '@ionic/react/css/core.css';
import './theme/variables.css';

import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { Route } from 'react-router-dom';
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppLinks, type AppUrlSource } from './services/capacitor/app_links';
import { EmailLinkListener } from './email_link_listener';
import { RootNavigatorBridge } from './root_navigator';
import { VerificationHandler } from './screens/actions/verification_handler';
import { Introduction } from './screens/introduction/introduction';
import { AppScopeProvider } from './states/app_scope';
import { I18nScope } from './states/i18n_scope';
import type { EmailLinkTarget } from './utils/email_links';
import { FakeAuth, MemoryPreferences, fakeServices } from './test/fakes';
import { pageNavigation } from './test/navigation';
import { waitFor } from './test/test_support';
import { testScope } from './test/test_scope';

/**
 * Capacitor's App plugin as iOS behaves: the launch URL is both the launch
 * link and, kept for the first listener, an "appUrlOpen" event.
 */
class LaunchedByLink implements AppUrlSource {
  private readonly listeners: Array<(event: { url: string }) => void> = [];

  constructor(private readonly launchUrl: string) {}

  async getLaunchUrl() {
    return { url: this.launchUrl };
  }

  async addListener(_eventName: 'appUrlOpen', listener: (event: { url: string }) => void) {
    const first = this.listeners.length === 0;
    this.listeners.push(listener);
    if (first) queueMicrotask(() => listener({ url: this.launchUrl }));
    return {
      remove: async () => {
        this.listeners.splice(this.listeners.indexOf(listener), 1);
      },
    };
  }

}

const actionLink = (code: string) =>
  `https://demo-vellora.firebaseapp.com/__/auth/action?apiKey=k&mode=verifyEmail&oobCode=${code}&lang=en`;
const mailLink = (code: string) => `https://demo-vellora.web.app/__/auth/links?link=${encodeURIComponent(actionLink(code))}`;

/** The text of the page on top of the root stack. */
const shownText = () =>
  Array.from(document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)')).at(-1)
    ?.textContent ?? '';

/**
 * The root of the app as it starts with a link: the introduction shown, the
 * link listener and the real verification screen. A memory router keeps the
 * test's own page history out of it.
 */
async function launchWith(url: string) {
  const opened: string[] = [];
  const navigation = pageNavigation();
  const open = (target: EmailLinkTarget) => {
    opened.push(`${target.route} ${target.args.oobCode}`);
    navigation.rootNavigator.current?.replaceAll(target.route, target.args);
  };
  const links = new AppLinks(new LaunchedByLink(url));
  const auth = new FakeAuth();
  auth.user = { uid: 'u1', email: 'ann@example.org', displayName: null, emailVerified: true };
  const services = fakeServices({ auth, links, preferences: new MemoryPreferences() });
  const scope = testScope(services, { navigation });
  const initialLink = await links.initialLink();
  render(
    <AppScopeProvider scope={scope}>
      <I18nScope language="en">
        <IonApp>
          <IonReactMemoryRouter initialEntries={['/introduction']}>
            <RootNavigatorBridge />
            <EmailLinkListener initialLink={initialLink} open={open} />
            <IonRouterOutlet>
              <Route path="/introduction" element={<Introduction />} />
              <Route path="/verificationHandler" element={<VerificationHandler />} />
            </IonRouterOutlet>
          </IonReactMemoryRouter>
        </IonApp>
      </I18nScope>
    </AppScopeProvider>,
  );
  return { auth, opened };
}

beforeAll(() => {
  // With the page transitions of the app: they are what a launch link must not cut into.
  setupIonicReact({ mode: 'md' });
});
afterEach(() => cleanup());

describe('a launch link delivered by both channels of the phone', () => {
  it('opens the verification handler once, and the code is confirmed once', async () => {
    const { auth, opened } = await launchWith(mailLink('LAUNCH'));

    await waitFor(() => shownText().includes('has been verified'), 5000);
    expect(opened).toEqual(['verificationHandler LAUNCH']);
    expect(auth.confirmedCodes).toEqual(['LAUNCH']);
  });
});
