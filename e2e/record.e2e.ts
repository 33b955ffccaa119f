import { expect, test, translation, uniqueEmail } from './support/app';
import { participantWithProfile } from './support/records';
import { signInOnDevice } from './support/session';
import { openTabFrame, tabContent } from './support/tabs';

const PASSWORD = 'Secret123';
const en = (key: string) => translation('en', key);

test.describe('the record screen, with a cough recording as the microphone', () => {
  test.beforeEach(async ({ page, styleMode }) => {
    const email = uniqueEmail('record');
    await participantWithProfile(email, PASSWORD);
    await signInOnDevice(page, styleMode, email, PASSWORD);
  });

  test('a tap records 5 seconds with moving bars, then the wipe pause, then the questionnaire in the record tab', async ({ page, styleMode }) => {
    await openTabFrame(page, styleMode);
    const tab = tabContent(page, 'recordCough');
    await tab.getByRole('button', { name: en('recordCough.start') }).click();
    // The bars follow the input: the coughs stand out of the quiet between them.
    const spread = () =>
      tab.locator('.record-cough-bar').evaluateAll((bars) => {
        const heights = bars.map((bar) => bar.getBoundingClientRect().height);
        return heights.length > 1 ? Math.max(...heights) - Math.min(...heights) : 0;
      });
    await expect.poll(spread).toBeGreaterThan(20);
    await expect(tab.locator('.record-cough-time')).toHaveText('00:05', { timeout: 8000 });
    const wipe = page.locator('.record-cough-wipe');
    await expect(wipe).toHaveText(en('recordCough.wipe'));
    await expect(wipe).toBeHidden({ timeout: 6000 });
    await expect(tab.locator('[data-route="coughDetails"]')).toBeVisible();
  });

  test('"wipe_duration" 0 opens the questionnaire at once', async ({ page, styleMode }) => {
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.wipe_duration', '0'));
    await openTabFrame(page, styleMode);
    const tab = tabContent(page, 'recordCough');
    await tab.getByRole('button', { name: en('recordCough.start') }).click();
    await expect(tab.locator('[data-route="coughDetails"]')).toBeVisible({ timeout: 9000 });
    await expect(page.locator('.record-cough-wipe')).toHaveCount(0);
  });

  test('stopping before 3 seconds throws the recording away and says it is too short', async ({ page, styleMode }) => {
    await openTabFrame(page, styleMode);
    const tab = tabContent(page, 'recordCough');
    await tab.getByRole('button', { name: en('recordCough.start') }).click();
    await expect(tab.locator('.record-cough-time')).toHaveText('00:01');
    await tab.getByRole('button', { name: en('recordCough.stop') }).click();
    const message = page.locator(styleMode === 'ios' ? 'ion-alert' : 'ion-toast');
    await expect(message.filter({ hasText: en('recordCough.tooShort') })).toHaveCount(1);
    await expect(tab.locator('.record-cough-hint')).toBeVisible();
    await expect(tab.locator('.record-cough-time')).toHaveText('00:00');
  });
});
