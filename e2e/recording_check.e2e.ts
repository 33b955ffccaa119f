/*
 * Checks the notice shown after a recording that is silent or clipped. Each case starts its own
 * Chromium with a WAV file as the microphone, signs in a new participant and records twice: the
 * first recording is thrown away from the notice, the second is kept and leads to the
 * questionnaire. The count of files on the device, 1, then 0, then 1, shows both outcomes.
 */
import { chromiumArgs, chromiumPath, fakeMicrophone } from '../scripts/chromium.mjs';
import { expect, markLifecycleIn, test, translation, uniqueEmail } from './support/app';
import { participantWithProfile } from './support/records';
import { signInOnDevice } from './support/session';
import { openTabFrame, tabContent } from './support/tabs';
import { recordingsOnDevice } from './support/questionnaire';

const PASSWORD = 'Secret123';
const en = (key: string) => translation('en', key);


/**
 * `problem` is the ending of the translation key as well as the expected data-problem value, so it
 * must match both.
 */
const INPUTS = [
  { name: 'a quiet room', wav: 'e2e/fixtures/quiet_room_mic.wav', problem: 'silent' },
  { name: 'a cough into the microphone', wav: 'e2e/fixtures/clipped_mic.wav', problem: 'clipped' },
] as const;

test.describe('the recording check', () => {
  for (const input of INPUTS) {
    test(`with ${input.name} as the microphone: says it is ${input.problem}; "record again" throws the file away, "continue" opens the questionnaire`, async ({ playwright, baseURL, viewport, styleMode, pageErrors }) => {
      // A browser of its own: the microphone is chosen when Chromium starts.
      const browser = await playwright.chromium.launch({ executablePath: chromiumPath(), args: [...chromiumArgs(), ...fakeMicrophone(input.wav)] });
      try {
        const context = await browser.newContext({ baseURL, viewport });
        // The lifecycle marks and the error watch are attached before the first page opens, so
        // they cover its first load.
        await markLifecycleIn(context);
        pageErrors.watch(context);
        const page = await context.newPage();
        const email = uniqueEmail(`check-${input.problem}`);
        await participantWithProfile(email, PASSWORD);
        await page.addInitScript(() => localStorage.setItem('CapacitorStorage.wipe_duration', '0'));
        await signInOnDevice(page, styleMode, email, PASSWORD);
        await openTabFrame(page, styleMode);
        const tab = tabContent(page, 'recordCough');
        const notice = tab.locator('.record-cough-check');

        await tab.getByRole('button', { name: en('recordCough.start') }).click();
        await expect(notice).toContainText(en(`recordCough.check.${input.problem}`), { timeout: 10_000 });
        await expect(notice).toHaveAttribute('data-problem', input.problem);
        // The file stays on the device while the notice waits for an answer.
        await expect.poll(() => recordingsOnDevice(page)).toHaveLength(1);
        await notice.getByRole('button', { name: en('recordCough.check.recordAgain') }).click();
        await expect(tab.locator('.record-cough-hint')).toBeVisible();
        await expect.poll(() => recordingsOnDevice(page)).toHaveLength(0);

        await tab.getByRole('button', { name: en('recordCough.start') }).click();
        // The click itself waits for the notice, which comes back only when the second recording
        // has ended.
        await notice.getByRole('button', { name: en('continue') }).click({ timeout: 10_000 });
        await expect(tab.locator('[data-route="coughDetails"]')).toBeVisible();
        await expect.poll(() => recordingsOnDevice(page)).toHaveLength(1);
      } finally {
        // This browser was launched by hand, so a failed check would leave it running without the
        // finally.
        await browser.close();
      }
    });
  }
});
