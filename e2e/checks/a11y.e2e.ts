import { scan } from './axe';
import { SCREENS } from './screen_cases';
import { currentPath, expect, settled, test, useBrightness, type Brightness } from './screens';

// Every screen of the shared list scanned in the style of the project and in both brightnesses against
// the WCAG 2.2 A and AA rules.
const BRIGHTNESSES: readonly Brightness[] = ['light', 'dark'];

for (const brightness of BRIGHTNESSES) {
  test.describe(`${brightness}`, () => {
    for (const screen of SCREENS) {
      test(`${screen.name}`, async ({ page, styleMode }) => {
        await useBrightness(page, brightness);
        const shown = await screen.open(page, styleMode);
        await expect(shown).toBeVisible();
        await settled(shown);
        await expect(page.locator('html')).toHaveClass(brightness === 'dark' ? /ion-palette-dark/ : /^(?!.*ion-palette-dark)/);
        const only = screen.alone?.(styleMode);
        const { failures, accepted } = await scan(page, { screen: `${screen.name} (${currentPath(page)})`, style: styleMode, brightness }, only);
        // The scan saw it: it was still there when the scan ended.
        if (only) expect(await page.locator(only).isVisible(), `${only} was still shown when the scan ended`).toBe(true);
        for (const pair of accepted) test.info().annotations.push({ type: 'accepted contrast', description: pair });
        expect(failures, `WCAG A/AA violations:\n${failures.join('\n')}`).toEqual([]);
      });
    }
  });
}
