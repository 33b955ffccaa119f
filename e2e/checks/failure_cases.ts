import type { Locator, Page } from '@playwright/test';
import { PASSWORD, button, chooseCountry, en, field, openRegistration, openStartScreen } from '../support/account';
import { expect, expectRoute, uniqueEmail, visiblePage, type StyleMode } from '../support/app';
import { createAccount } from '../support/cloud';
import { participantWithProfile } from '../support/records';
import { signInOnDevice, waitForProfile } from '../support/session';
import { enteredTopOfTab, openTabFrame, pushFromTab, selectTab, tabStack } from '../support/tabs';

// The app's forms, each reached as a participant reaches it and filled validly, so that its main
// action goes to the cloud: offline that ends in the failure the form tells.

export interface FailureCase {
  readonly name: string;
  /** Opens the form and fills it; resolves with its main button, ready to press. */
  readonly fill: (page: Page, mode: StyleMode) => Promise<Locator>;
  /** The words the form tells its failure with, when the device has no network. */
  readonly words: string | RegExp;
}

/** A participant with a profile, signed in, with a screen of the settings tab open on top of the menu. */
async function openInSettings(page: Page, mode: StyleMode, route: string): Promise<void> {
  const account = await participantWithProfile(uniqueEmail(`failure-${route.toLowerCase()}`), PASSWORD);
  await signInOnDevice(page, mode, account.email, account.password);
  await openTabFrame(page, mode);
  await waitForProfile(page);
  await selectTab(page, 'settings');
  await pushFromTab(page, route);
  await expect(tabStack(page, 'settings')).toHaveCount(2);
  await expect(enteredTopOfTab(page, 'settings')).toBeVisible();
}

/** The start screen's way into a form of the root stack. */
async function openFromStart(page: Page, mode: StyleMode, entryKey: string, route: string): Promise<void> {
  await openStartScreen(page, mode);
  await visiblePage(page).getByText(en(entryKey)).click();
  await expectRoute(page, route);
}

// Where the identity service fails first, the form passes on its own words for the network error.
const NETWORK_ERROR = /auth\/network-request-failed/;

export const FAILURE_CASES: readonly FailureCase[] = [
  {
    name: 'login',
    // The login screen tells every refusal but too many tries in the same words.
    words: en('login.wrongLoginPassword'),
    fill: async (page, mode) => {
      const email = uniqueEmail('failure-login');
      await createAccount(email, PASSWORD, { verified: true });
      await openFromStart(page, mode, 'startScreen.signInEmail', 'login');
      await field(page, mode, 'email').fill(email);
      await field(page, mode, 'password').fill(PASSWORD);
      return button(page, mode, 'login.title');
    },
  },
  {
    name: 'signUp',
    words: NETWORK_ERROR,
    fill: async (page, mode) => {
      await openFromStart(page, mode, 'startScreen.signUp', 'signUp');
      await field(page, mode, 'email').fill(uniqueEmail('failure-sign-up'));
      await field(page, mode, 'password').fill(PASSWORD);
      await field(page, mode, 'confirm').fill(PASSWORD);
      return button(page, mode, 'continue');
    },
  },
  {
    name: 'registration',
    // The account's name is saved beside the profile document, and fails at once.
    words: NETWORK_ERROR,
    fill: async (page, mode) => {
      await openRegistration(page, mode);
      await field(page, mode, 'fullName').fill('Ann Lee');
      await field(page, mode, 'city').fill('Almaty');
      await chooseCountry(page, mode, 'Kazakhstan');
      await visiblePage(page).locator(mode === 'md' ? 'ion-checkbox' : 'ion-toggle').click();
      return button(page, mode, 'save');
    },
  },
  {
    name: 'profile',
    words: en('cloudFailure.offline'),
    fill: async (page, mode) => {
      await openInSettings(page, mode, 'profile');
      await field(page, mode, 'city').fill('Astana');
      return button(page, mode, 'save');
    },
  },
  {
    name: 'changePassword',
    words: NETWORK_ERROR,
    fill: async (page, mode) => {
      await openInSettings(page, mode, 'changePassword');
      await field(page, mode, 'changePassword.current').fill(PASSWORD);
      await field(page, mode, 'changePassword.new').fill('Fresh-secret2');
      await field(page, mode, 'confirm').fill('Fresh-secret2');
      return button(page, mode, 'update');
    },
  },
  {
    name: 'feedbackScreen',
    // The callable's client reports no network as an internal failure, which the screen shows as it comes.
    words: /internal \[0\]/,
    fill: async (page, mode) => {
      await openInSettings(page, mode, 'feedbackScreen');
      await enteredTopOfTab(page, 'settings').locator('.feedback-message textarea').fill('The app works well.');
      return button(page, mode, 'submit');
    },
  },
];
