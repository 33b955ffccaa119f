import { expect, test } from './support/app';

// The rule every end-to-end test runs under: an uncaught page error or unhandled rejection fails the
// test, unless the test declares it.

const throwLater = () => setTimeout(() => {
  throw new Error('the app left this uncaught');
});
const rejectLater = () => void Promise.reject(new Error('the app left this rejected'));

test.describe('an uncaught page error', () => {
  for (const { name, provoke } of [
    { name: 'an exception thrown from a timer', provoke: throwLater },
    { name: 'a rejection nobody handles', provoke: rejectLater },
  ]) {
    test(`${name} fails the test, though every step of it passed`, async ({ page }) => {
      test.fail();
      await page.setContent('<p>a page</p>');
      await page.evaluate(provoke);
      await expect(page.locator('p')).toHaveText('a page');
      // The error arrives as an event: the test waits until the page has had its turn.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    });
  }

  test.describe('declared by the test', () => {
    test.use({ expectedPageErrors: [/left this (uncaught|rejected)/] });
    test('does not fail it', async ({ page }) => {
      await page.setContent('<p>a page</p>');
      await page.evaluate(throwLater);
      await page.evaluate(rejectLater);
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
      await expect(page.locator('p')).toHaveText('a page');
    });
  });
});
