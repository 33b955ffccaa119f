import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import { mkdir, rm } from 'node:fs/promises';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { writeExampleExport } from '../../tools/study-report/src/example_export';
import { writeReport } from '../../tools/study-report/src/report';
import { WCAG_TAGS } from './axe';

const root = resolve(import.meta.dirname, '../..');
const shots = resolve(root, '.cache/report-check');

test.describe('the study report', () => {
  let reportUrl: string;

  test.beforeAll(async ({ browserName }, testInfo) => {
    const folder = resolve(shots, `export-${browserName}-${testInfo.project.name}`);
    await rm(folder, { recursive: true, force: true });
    await mkdir(folder, { recursive: true });
    await writeExampleExport(folder);
    reportUrl = pathToFileURL(await writeReport(folder)).href;
  });

  test('opens from a file with no other request and no console error, passes axe, and fits at 200% text', async ({ page }, testInfo) => {
    const requests: string[] = [];
    const errors: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(error.message));

    await page.goto(reportUrl);
    await expect(page.getByRole('heading', { level: 1, name: 'Vellora study report' })).toBeVisible();
    await expect(page.locator('svg[role="img"]')).toHaveCount(await page.locator('section figure').count());
    expect(requests).toEqual([reportUrl]);
    expect(errors).toEqual([]);

    // The tables under the disclosures are part of the page too.
    await page.locator('details').evaluateAll((all) => all.forEach((details) => details.setAttribute('open', '')));
    const { violations } = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
    expect(violations.flatMap((violation) => violation.nodes.map((node) => `${violation.id} ${JSON.stringify(node.target)}: ${node.failureSummary ?? ''}`))).toEqual([]);
    await page.screenshot({ path: resolve(shots, `report-${testInfo.project.name}.png`), fullPage: true });

    const plotWidth = () => page.locator('section figure svg').first().evaluate((svg) => svg.getBoundingClientRect().width);
    const widthAtDefault = await plotWidth();
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '200%';
    });
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe('32px');
    // The plots grow with the text, up to the column's width.
    expect(await plotWidth()).toBeGreaterThan(widthAtDefault);
    const overflowing = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    expect(overflowing).toBeLessThanOrEqual(0);
    await page.screenshot({ path: resolve(shots, `report-${testInfo.project.name}-200.png`), fullPage: true });
    expect(requests).toEqual([reportUrl]);
    expect(errors).toEqual([]);
  });
});
