import type { Locator, Page } from '@playwright/test';
import { PASSWORD, button, chooseCountry, en, field, openRegistration, openStartScreen } from '../support/account';
import { expectRoute, uniqueEmail, visiblePage, type StyleMode } from '../support/app';
import { createAccount } from '../support/cloud';
import { openInSettings } from '../support/settings_screens';
import { enteredTopOfTab } from '../support/tabs';

// The app's forms, each reached as a participant reaches it and filled validly, so that its main
// action goes to the cloud: offline that ends in the failure the form tells.

export interface FailureCase {
  readonly name: string;
  /** Opens the form and fills it; resolves with its main button, ready to press. */
  readonly fill: (page: Page, mode: StyleMode) => Promise<Locator>;
  /** The words the form tells its failure with, when the device has no network. */
  readonly words: string | RegExp;
}

/** The start screen's way into a form of the root stack. */
async function openFromStart(page: Page, mode: StyleMode, entryKey: string, route: string): Promise<void> {
  await openStartScreen(page, mode);
  await visiblePage(page).getByText(en(entryKey)).click();
  await expectRoute(page, route);
}

// Every form tells a failure for want of a network in the same words, whichever service failed first.
const NO_NETWORK = en('cloudFailure.offline');

export const FAILURE_CASES: readonly FailureCase[] = [
  {
    name: 'login',
    // Not "wrong password": the sign-in never reached the service.
    words: NO_NETWORK,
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
    words: NO_NETWORK,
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
    words: NO_NETWORK,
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
    words: NO_NETWORK,
    fill: async (page, mode) => {
      await openInSettings(page, mode, 'profile', 'failure-profile');
      await field(page, mode, 'city').fill('Astana');
      return button(page, mode, 'save');
    },
  },
  {
    name: 'changePassword',
    words: NO_NETWORK,
    fill: async (page, mode) => {
      await openInSettings(page, mode, 'changePassword', 'failure-changepassword');
      await field(page, mode, 'changePassword.current').fill(PASSWORD);
      await field(page, mode, 'changePassword.new').fill('Fresh-secret2');
      await field(page, mode, 'confirm').fill('Fresh-secret2');
      return button(page, mode, 'update');
    },
  },
  {
    name: 'feedbackScreen',
    // The callable's client reports no network as an internal failure: on a device without one, the same words.
    words: NO_NETWORK,
    fill: async (page, mode) => {
      await openInSettings(page, mode, 'feedbackScreen', 'failure-feedbackscreen');
      await enteredTopOfTab(page, 'settings').locator('.feedback-message textarea').fill('The app works well.');
      return button(page, mode, 'submit');
    },
  },
];
