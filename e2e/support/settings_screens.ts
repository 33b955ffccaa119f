import type { Page } from '@playwright/test';
import { PASSWORD } from './account';
import { expect, uniqueEmail, type StyleMode } from './app';
import type { TestAccount } from './cloud';
import { participantWithProfile } from './records';
import { signInOnDevice, waitForProfile } from './session';
import { enteredTopOfTab, openTabFrame, pushFromTab, selectTab, tabStack } from './tabs';

/**
 * A verified participant with a profile (Ana Petrova, Almaty, Kazakhstan), signed in, with a screen of
 * the settings tab open on top of the menu, pushed there as the menu pushes it.
 */
export async function openInSettings(page: Page, mode: StyleMode, route: string, tag: string): Promise<TestAccount> {
  const account = await participantWithProfile(uniqueEmail(tag), PASSWORD);
  await signInOnDevice(page, mode, account.email, account.password);
  await openTabFrame(page, mode);
  await waitForProfile(page);
  await selectTab(page, 'settings');
  await pushFromTab(page, route);
  await expect(tabStack(page, 'settings')).toHaveCount(2);
  await expect(enteredTopOfTab(page, 'settings')).toBeVisible();
  return account;
}
