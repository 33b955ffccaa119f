import type { Locator, Page } from '@playwright/test';
import { participantWithProfile, uploadRecords } from '../support/records';
import { LAST_INTRO_PAGE, goToIntroPage, introPage, leaveIntroduction } from '../support/introduction';
import { button, createAccount, en, expect, field, openApp, openCountrySelect, uniqueEmail, visiblePage, type StyleMode } from './screens';

// Every screen the app has, and the overlays that matter, each with the way a participant reaches it.
// The checks that visit every screen (the accessibility scan, the large-text check) share this one
// list. The development build is driven through its test hooks to reach each screen quickly; what is
// checked is what the participant sees.

const PASSWORD = 'Secret123';

interface DevHooks {
  services: { auth: { signInWithEmail(email: string, password: string): Promise<unknown> } };
  navigator: { current: { push(name: string): void; replaceAll(name: string): void } | null };
  tabFrame?: { push(name: string): void };
}

function hooks(page: Page) {
  const ready = () => page.waitForFunction(() => (window as unknown as { __vellora?: DevHooks }).__vellora?.navigator.current != null);
  const root = async (how: 'push' | 'replaceAll', route: string) => {
    await ready();
    await page.evaluate(([method, name]) => (window as unknown as { __vellora: DevHooks }).__vellora.navigator.current![method](name), [how, route] as const);
  };
  return {
    push: (route: string) => root('push', route),
    replaceAll: (route: string) => root('replaceAll', route),
    pushInTab: async (route: string) => {
      await page.waitForFunction(() => (window as unknown as { __vellora: DevHooks }).__vellora.tabFrame != null);
      await page.evaluate((name) => (window as unknown as { __vellora: DevHooks }).__vellora.tabFrame!.push(name), route);
    },
    /** Signs in on the device (the page may still settle its history at first, so it is tried until taken). */
    signIn: async (email: string) => {
      await ready();
      await expect
        .poll(() =>
          page
            .evaluate(([e, p]) => (window as unknown as { __vellora: DevHooks }).__vellora.services.auth.signInWithEmail(e, p).then(() => true), [email, PASSWORD] as const)
            .catch(() => false),
        )
        .toBe(true);
    },
  };
}

/** The start screen, as a newcomer reaches it. */
async function startScreen(page: Page, mode: StyleMode): Promise<void> {
  await openApp(page, mode);
  await leaveIntroduction(page);
  await expect(page).toHaveURL(/\/startScreen$/);
}

/** Signed in with a new account in a state, then the app started afresh: its first route follows from the account. */
async function signedIn(page: Page, mode: StyleMode, verified: boolean): Promise<void> {
  const email = uniqueEmail(verified ? 'a11y-verified' : 'a11y-unverified');
  await createAccount(email, PASSWORD, { verified });
  await openApp(page, mode);
  await hooks(page).signIn(email);
  await openApp(page, mode);
  await expect(page).toHaveURL(verified ? /\/registration$/ : /\/emailVerification$/);
}

async function tabFrame(page: Page, mode: StyleMode, tab: 'recordsList' | 'recordCough' | 'settings'): Promise<void> {
  await openApp(page, mode);
  await hooks(page).replaceAll('tabScaffold');
  await page.locator(`ion-tab-button[data-tab="${tab}"]`).click();
  await expect(page.locator(`ion-tab-button[data-tab="${tab}"]`)).toHaveClass(/tab-selected/);
}

/** The local sign-in chooser, opened from the start screen's Google button. */
async function chooser(page: Page, mode: StyleMode): Promise<Locator> {
  await startScreen(page, mode);
  await visiblePage(page).getByText(en('startScreen.signInGoogle')).click();
  const alert = page.locator('ion-alert.vellora-sign-in-chooser');
  await expect(alert).toBeVisible();
  return alert;
}

export interface ScreenCase {
  readonly name: string;
  /** Opens the screen or overlay; resolves with what must be shown before the scan. */
  readonly open: (page: Page, mode: StyleMode) => Promise<Locator>;
  /**
   * What closes by itself (the snack bar, after a few seconds) is scanned alone, so the scan is over
   * before it goes; the screen under it has a case of its own.
   */
  readonly alone?: (mode: StyleMode) => string;
}

export const SCREENS: readonly ScreenCase[] = [
  {
    name: 'introduction',
    open: async (page, mode) => {
      await openApp(page, mode);
      await expect(page).toHaveURL(/\/introduction$/);
      return introPage(page, 0).getByText(en('introduction.selectLang.title'));
    },
  },
  {
    name: 'introduction, a page with a screenshot',
    open: async (page, mode) => {
      await openApp(page, mode);
      await goToIntroPage(page, 4);
      return introPage(page, 4).locator('img');
    },
  },
  {
    name: 'introduction, the last page',
    open: async (page, mode) => {
      await openApp(page, mode);
      await goToIntroPage(page, LAST_INTRO_PAGE);
      // The start button comes where the forward arrow was tapped: take the mouse off it, as a finger lifts (Ionic
      // dims an iOS button under a hovering mouse).
      await page.mouse.move(0, 0);
      return page.locator('.intro-start');
    },
  },
  {
    name: 'startScreen',
    open: async (page, mode) => {
      await startScreen(page, mode);
      return visiblePage(page).getByText(en('startScreen.signUp'));
    },
  },
  {
    name: 'login',
    open: async (page, mode) => {
      await startScreen(page, mode);
      await visiblePage(page).getByText(en('startScreen.signInEmail')).click();
      await expect(page).toHaveURL(/\/login$/);
      await expect(field(page, mode, 'password')).toBeAttached();
      return visiblePage(page).locator('ion-title');
    },
  },
  {
    name: 'signUp',
    open: async (page, mode) => {
      await startScreen(page, mode);
      await visiblePage(page).getByText(en('startScreen.signUp')).click();
      await expect(page).toHaveURL(/\/signUp$/);
      await expect(field(page, mode, 'confirm')).toBeAttached();
      return visiblePage(page).locator('ion-title');
    },
  },
  {
    name: 'registration',
    open: async (page, mode) => {
      await signedIn(page, mode, true);
      return button(page, mode, 'save');
    },
  },
  {
    name: 'emailVerification',
    open: async (page, mode) => {
      await signedIn(page, mode, false);
      return visiblePage(page).getByText(en('emailVerification.submitted'));
    },
  },
  {
    name: 'verificationHandler',
    open: async (page, mode) => {
      // A link whose code the emulator does not know: the handler shows its failure.
      const link = new URLSearchParams({ mode: 'verifyEmail', oobCode: 'NOT-A-CODE', apiKey: 'demo-api-key' });
      await openApp(page, mode, '/__/auth/links', { link: `https://demo-vellora.firebaseapp.com/__/auth/action?${link.toString()}` });
      await expect(page).toHaveURL(/\/verificationHandler$/);
      return visiblePage(page).getByText(en('verificationHandler.invalidLink'));
    },
  },
  ...(['recordsList', 'recordCough', 'settings'] as const).map((tab) => ({
    name: `tabScaffold: ${tab}`,
    open: async (page: Page, mode: StyleMode) => {
      // The settings menu as a participant sees it once their account is read: their name, address and every entry.
      if (tab === 'settings') {
        const email = uniqueEmail('a11y-menu');
        await participantWithProfile(email, PASSWORD);
        await openApp(page, mode);
        await hooks(page).signIn(email);
      }
      await tabFrame(page, mode, tab);
      const frame = page.locator(`.tab-scaffold-tab[data-tab="${tab}"]`);
      if (tab === 'settings') await expect(frame.locator('.settings-change-password')).toBeVisible();
      return frame.locator('ion-title').getByText(en(`${tab}.title`));
    },
  })),
  {
    name: 'recordsList: an unfolded record with its player',
    open: async (page, mode) => {
      // A participant with one recording, uploaded as the app uploads it.
      const email = uniqueEmail('a11y-records');
      const account = await participantWithProfile(email, PASSWORD);
      await uploadRecords(account, [{ duration: 12345 }]);
      await openApp(page, mode);
      await hooks(page).signIn(email);
      await tabFrame(page, mode, 'recordsList');
      const list = page.locator('.tab-scaffold-tab[data-tab="recordsList"]');
      await list.locator('.records-list-row').first().click();
      return list.locator('.records-list-body:not([hidden]) .player-slider-times');
    },
  },
  {
    name: 'recordCough: recording, the bars moving',
    open: async (page, mode) => {
      await tabFrame(page, mode, 'recordCough');
      const tab = page.locator('.tab-scaffold-tab[data-tab="recordCough"]');
      // Held down: a recording of up to 60 s, long enough for the scan.
      await tab.locator('.record-cough-button').hover();
      await page.mouse.down();
      await expect(tab.getByRole('button', { name: en('recordCough.stop') })).toBeVisible();
      await page.mouse.up();
      await expect(tab.locator('.record-cough-bar').nth(5)).toBeAttached();
      return tab.locator('.record-cough-time');
    },
  },
  {
    name: 'recordCough: a recording due, with its snooze',
    open: async (page, mode) => {
      const email = uniqueEmail('a11y-due');
      await participantWithProfile(email, PASSWORD);
      await openApp(page, mode);
      await hooks(page).signIn(email);
      await tabFrame(page, mode, 'recordCough');
      return page.locator('.tab-scaffold-tab[data-tab="recordCough"] ion-button.due-card-snooze');
    },
  },
  {
    name: 'coughDetails: the questionnaire of a new recording',
    open: async (page, mode) => {
      await page.addInitScript(() => localStorage.setItem('CapacitorStorage.wipe_duration', '0'));
      const email = uniqueEmail('a11y-questionnaire');
      await participantWithProfile(email, PASSWORD);
      await openApp(page, mode);
      await hooks(page).signIn(email);
      await tabFrame(page, mode, 'recordCough');
      const tab = page.locator('.tab-scaffold-tab[data-tab="recordCough"]');
      await tab.getByRole('button', { name: en('recordCough.start') }).click();
      return tab.locator('[data-route="coughDetails"] .cough-details-age');
    },
  },
  {
    name: 'consentDisclosure',
    open: async (page, mode) => {
      await startScreen(page, mode);
      await hooks(page).push('consentDisclosure');
      await expect(page).toHaveURL(/\/consentDisclosure$/);
      return visiblePage(page).getByText(en('consent.purposeTitle'));
    },
  },
  {
    name: 'creditsScreen',
    open: async (page, mode) => {
      await tabFrame(page, mode, 'settings');
      await hooks(page).pushInTab('creditsScreen');
      return page.locator('.tab-scaffold-tab[data-tab="settings"] [data-screen="creditsScreen"]');
    },
  },
  ...(
    [
      ['profile', '.profile-country'],
      ['changePassword', '.change-password-confirm'],
      ['feedbackScreen', '.feedback-message'],
    ] as const
  ).map(([route, shown]) => ({
    name: route,
    open: async (page: Page, mode: StyleMode) => {
      // A participant with a profile, so the form shows the stored values.
      const email = uniqueEmail(`a11y-${route}`);
      await participantWithProfile(email, PASSWORD);
      await openApp(page, mode);
      await hooks(page).signIn(email);
      await tabFrame(page, mode, 'settings');
      await hooks(page).pushInTab(route);
      return page.locator(`.tab-scaffold-tab[data-tab="settings"] ${shown}`);
    },
  })),
  {
    name: 'appSettings',
    open: async (page, mode) => {
      await tabFrame(page, mode, 'settings');
      await hooks(page).pushInTab('appSettings');
      return page.locator('.tab-scaffold-tab[data-tab="settings"] .app-settings-wipe');
    },
  },
  {
    name: 'settings: delete-account dialog',
    open: async (page, mode) => {
      const email = uniqueEmail('a11y-delete');
      await participantWithProfile(email, PASSWORD);
      await openApp(page, mode);
      await hooks(page).signIn(email);
      await tabFrame(page, mode, 'settings');
      const menu = page.locator('.tab-scaffold-tab[data-tab="settings"]');
      await expect(menu.locator('.settings-change-password')).toBeVisible();
      await menu.locator('.settings-delete').click();
      // The pointer stays where the menu entry was, over the dialog's buttons: a hovered button is a
      // tint away from the brand colour the scan accepts. The participant's finger leaves the glass.
      await page.mouse.move(0, 0);
      return page.locator('ion-modal.settings-delete-dialog .settings-dialog-password');
    },
  },
  {
    name: 'startScreen: language menu',
    open: async (page, mode) => {
      await startScreen(page, mode);
      await visiblePage(page).getByRole('button', { name: 'Language' }).click();
      return mode === 'md' ? page.locator('ion-popover').getByText('ҚАЗ') : page.locator('ion-action-sheet').getByRole('button', { name: 'ҚАЗ' });
    },
  },
  {
    name: 'registration: country select',
    open: async (page, mode) => {
      await signedIn(page, mode, true);
      await expect(visiblePage(page).locator('.registration-country')).toBeVisible();
      return openCountrySelect(page, mode);
    },
  },
  {
    name: 'startScreen: local sign-in chooser',
    open: async (page, mode) => chooser(page, mode),
  },
  {
    name: 'startScreen: message',
    alone: (mode) => (mode === 'md' ? 'ion-toast.vellora-snackbar' : 'ion-alert.vellora-message'),
    open: async (page, mode) => {
      // The identity service refusing the sign-in: the start screen tells its words as a message.
      await page.route('**/accounts:signInWithIdp*', (route) =>
        route.fulfill({
          status: 400,
          contentType: 'application/json',
          body: JSON.stringify({ error: { code: 400, message: 'INVALID_IDP_RESPONSE', errors: [] } }),
        }),
      );
      const alert = await chooser(page, mode);
      await alert.locator(`input[placeholder="${en('fullName')}"]`).fill('Ann Example');
      await alert.locator(`input[placeholder="${en('email')}"]`).fill(uniqueEmail('a11y-message'));
      await alert.getByRole('button', { name: en('continue') }).click();
      const message = mode === 'md' ? page.locator('ion-toast.vellora-snackbar') : page.locator('ion-alert.vellora-message');
      await expect(message).toBeVisible();
      return message;
    },
  },
];
