import { scan } from './axe';
import { SCREENS } from './screen_cases';
import { currentPath, expect, settled, test } from './screens';
import { measureLayout, useRootTextSize } from './text_size';

// Every screen of the shared list, in the style of the project, with the phone's text size at 200%
// (the root text at twice its default size from the first frame on): no text cut or lying over
// another, every control reachable, the body text grown with the setting, and the accessibility scan
// passing as at the default size. The light brightness only: what the text size changes does not
// depend on the colours, which the scan at the default size checks in both brightnesses.

const SCALE = 2;
/** The body text must grow nearly as much as the root: a cap on it would leave the reader behind. */
const MIN_BODY_GROWTH = 1.8;

/**
 * Texts cut with an ellipsis on purpose, by the element that cuts them: one line whatever its length,
 * at any text size, as the platforms draw them.
 */
const TRUNCATIONS: readonly string[] = [
  // The header title, in both styles (Ionic's title, and the account screens' own title text).
  '.toolbar-title',
  '.account-title',
  // The settings' profile entry: the name above the e-mail, one line each.
  '.settings-profile-name',
  '.settings-profile-email',
  // The entries of the country list and of a wheel: rows of one height (the whole name shows in the
  // field once chosen).
  '.country-item',
  '.picker-column-option-button',
];

/** Texts that stop growing on purpose (the reason is beside each cap in the app's styles). */
const CAPS: readonly string[] = [
  // The iOS wheel's entries: rows of a fixed height.
  '.i-select-wheel-item',
];

test.describe('text size 200%', () => {
  for (const screen of SCREENS) {
    test(`${screen.name}`, async ({ page, styleMode }) => {
      await useRootTextSize(page, SCALE);
      const shown = await screen.open(page, styleMode);
      // The finger leaves the glass (Ionic dims an iOS button under a hovering mouse).
      await page.mouse.move(0, 0);
      await expect(shown).toBeVisible();
      await settled(shown);
      // And it has stopped moving: an overlay sized to its content may still be placed after its animation.
      let last: string | undefined;
      await expect
        .poll(async () => {
          const now = JSON.stringify(await shown.boundingBox());
          const still = now === last;
          last = now;
          return still;
        }, { intervals: [100] })
        .toBe(true);
      const only = screen.alone?.(styleMode);
      const report = await measureLayout(page, { only, truncations: TRUNCATIONS, caps: CAPS });
      test.info().annotations.push({ type: 'measured', description: `${report.texts} texts, ${report.controls} controls, body ${report.body.defaultPx}px → ${report.body.largePx}px` });
      expect(report.texts, 'texts looked at').toBeGreaterThan(0);
      expect.soft(report.clipped, `texts cut:\n${report.clipped.join('\n')}`).toEqual([]);
      expect.soft(report.overlapping, `texts over each other:\n${report.overlapping.join('\n')}`).toEqual([]);
      expect.soft(report.unreachable, `controls out of reach:\n${report.unreachable.join('\n')}`).toEqual([]);
      expect.soft(report.body.largePx / report.body.defaultPx, `body text "${report.body.text}" at ${report.body.defaultPx}px → ${report.body.largePx}px`).toBeGreaterThanOrEqual(MIN_BODY_GROWTH);
      const { failures } = await scan(page, { screen: `${screen.name} (${currentPath(page)}) at 200%`, style: styleMode, brightness: 'light' }, only);
      expect.soft(failures, `WCAG A/AA violations at 200%:\n${failures.join('\n')}`).toEqual([]);
    });
  }
});
