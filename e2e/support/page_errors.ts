import { test as base, type BrowserContext, type Page, type TestInfo } from '@playwright/test';

/**
 * An exception the app leaves uncaught, or a promise it leaves rejected, is a fault even when the
 * screen looks right: every test fails on one, with its message and the step it happened in, unless
 * the test says it provokes it (`test.use({ expectedPageErrors: [/pattern/] })`).
 */
export interface PageErrorOptions {
  /** Uncaught errors this test causes on purpose, matched against their message. */
  expectedPageErrors: readonly RegExp[];
}

/** Watches the pages of a context for uncaught errors; the test's own context is watched already. */
export interface PageErrorWatch {
  watch(context: BrowserContext): void;
}

interface SeenError {
  readonly message: string;
  readonly stack: string;
  readonly url: string;
  readonly step: string;
}

/** What Playwright records of a step; read from the test's record, which names no type for it. */
interface RecordedStep {
  readonly title?: string;
  readonly category?: string;
  readonly endWallTime?: number;
  readonly location?: { file: string; line: number };
  /** Where the test asked for it, innermost first. */
  readonly stack?: readonly { file: string; line: number }[];
  readonly steps?: readonly RecordedStep[];
}

function lastStepOf(steps: readonly RecordedStep[] | undefined): RecordedStep | undefined {
  if (!steps || steps.length === 0) return undefined;
  // A step still running holds the error's cause; else the last one before the error arrived.
  const running = steps.findLast((step) => step.endWallTime === undefined && step.category !== 'fixture' && step.category !== 'hook');
  const step = running ?? steps.findLast((step) => step.category !== 'fixture' && step.category !== 'hook');
  if (!step) return undefined;
  return lastStepOf(step.steps) ?? step;
}

/** The step of the test the error arrived in: its title and where the test asks for it. */
function currentStep(testInfo: TestInfo): string {
  const recorded = (testInfo as TestInfo & { _steps?: readonly RecordedStep[] })._steps;
  const step = lastStepOf(recorded);
  if (!step?.title) return 'before the first step';
  const place = step.location ?? step.stack?.[0];
  const where = place ? ` (${place.file.split('/').slice(-2).join('/')}:${place.line})` : '';
  return `${step.title}${where}`;
}

/** Chromium reports an unhandled rejection of a non-Error value as a page error with its text only. */
function describe(error: Error): { message: string; stack: string } {
  const message = error.message || String(error);
  const stack = (error.stack ?? '').split('\n').slice(0, 6).join('\n');
  return { message, stack };
}

export function pageErrorReport(errors: readonly SeenError[]): string {
  return [
    `${errors.length} uncaught page error${errors.length === 1 ? '' : 's'}:`,
    ...errors.map((error, i) => `${i + 1}. ${error.message}\n   arrived during: ${error.step}\n   at page: ${error.url}\n   ${error.stack.replaceAll('\n', '\n   ')}`),
  ].join('\n');
}

export const test = base.extend<PageErrorOptions & { pageErrors: PageErrorWatch }>({
  expectedPageErrors: [[], { option: true }],
  pageErrors: [
    async ({ context, expectedPageErrors }, use, testInfo) => {
      const seen: SeenError[] = [];
      const watched = new WeakSet<Page>();
      const watchPage = (page: Page) => {
        if (watched.has(page)) return;
        watched.add(page);
        page.on('pageerror', (error) => {
          const { message, stack } = describe(error);
          if (expectedPageErrors.some((pattern) => pattern.test(message))) return;
          seen.push({ message, stack, url: page.url(), step: currentStep(testInfo) });
        });
      };
      const watch = (watchedContext: BrowserContext) => {
        watchedContext.pages().forEach(watchPage);
        watchedContext.on('page', watchPage);
      };
      watch(context);
      await use({ watch });
      if (seen.length > 0) throw new Error(pageErrorReport(seen));
    },
    { auto: true },
  ],
});

export { expect } from '@playwright/test';
