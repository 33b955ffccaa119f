// The screens with the phone's text size at 200%, as the large-text check sees them (e2e/checks/text_size.e2e.ts):
// the start screen, the questionnaire, the records list with an unfolded record and the settings, in both styles,
// each as many screenfuls as its content scrolls. Run: npm run screenshots:text-size (starts the emulators and the
// dev server); the pictures go to TEXT_SIZE_SHOTS (default .cache/shots/text-size), named <style>-<screen>-<n>.png.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { SCREENS } from '../../e2e/checks/screen_cases';
import { expect, settled, test, type StyleMode } from '../../e2e/checks/screens';
import { useRootTextSize } from '../../e2e/checks/text_size';
import { chromiumArgs, chromiumPath, fakeMicrophone } from '../chromium.mjs';

const out = process.env.TEXT_SIZE_SHOTS ?? resolve(import.meta.dirname, '../../.cache/shots/text-size');
const SHOWN: Readonly<Record<string, string>> = {
  startScreen: 'start',
  'coughDetails: the questionnaire of a new recording': 'questionnaire',
  'recordsList: an unfolded record with its player': 'records',
  'tabScaffold: settings': 'settings',
};
const STYLES: readonly StyleMode[] = ['md', 'ios'];
// The questionnaire follows a recording: the microphone is the end-to-end tests' cough recording.
test.use({ launchOptions: { executablePath: chromiumPath(), args: [...chromiumArgs(), ...fakeMicrophone('e2e/fixtures/cough_mic.wav')] } });
/** Enough for the longest of them (the questionnaire); a screen ends its series where its scrolling ends. */
const MAX_SCREENFULS = 8;

for (const styleMode of STYLES) {
  for (const screen of SCREENS.filter((candidate) => candidate.name in SHOWN)) {
    test(`${styleMode} ${screen.name}`, async ({ page }) => {
      mkdirSync(out, { recursive: true });
      await useRootTextSize(page, 2);
      const shown = await screen.open(page, styleMode);
      await page.mouse.move(0, 0);
      // The questionnaire comes after a recording of 5 s.
      await expect(shown).toBeVisible({ timeout: 15_000 });
      await settled(shown);
      for (let index = 1; index <= MAX_SCREENFULS; index++) {
        await page.screenshot({ path: resolve(out, `${styleMode}-${SHOWN[screen.name]}-${index}.png`), animations: 'disabled' });
        // The scrolling content of the page on show.
        const moved = await shown.evaluate(async (element) => {
          const content = element.closest('.ion-page')?.querySelector('ion-content');
          if (!content) return false;
          const scroller = await content.getScrollElement();
          const before = scroller.scrollTop;
          // One screenful less a little, so that a line cut at the bottom shows whole on the next picture.
          scroller.scrollTop += scroller.clientHeight * 0.85;
          return scroller.scrollTop > before;
        });
        if (!moved) break;
      }
    });
  }
}
