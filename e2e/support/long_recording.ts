// The longest recording the record screen makes: a hold of the record button records up to 60 s
// (letting go does not stop it). The recorder counts the microphone's samples, which come in real
// time whatever clock the page is given, so the minute is a real one.
import type { Browser, Page, PlaywrightWorkerArgs } from '@playwright/test';
import { chromiumArgs, chromiumPath, fakeMicrophone } from '../../scripts/chromium.mjs';
import { expect, markLifecycleIn, translation, type StyleMode } from './app';
import type { PageErrorWatch } from './page_errors';
import { openTabFrame, tabContent } from './tabs';

const en = (key: string) => translation('en', key);

/**
 * A page in a browser of its own, whose microphone plays a fixture of e2e/fixtures/ in a loop (the
 * microphone is chosen when Chromium starts), with the lifecycle marks and, when given, the watch
 * for uncaught page errors. Close the browser when done.
 */
export async function pageWithMicrophone(
  playwright: PlaywrightWorkerArgs['playwright'],
  fixture: string,
  options: { readonly baseURL?: string; readonly pageErrors?: PageErrorWatch },
): Promise<{ browser: Browser; page: Page }> {
  const browser = await playwright.chromium.launch({ executablePath: chromiumPath(), args: [...chromiumArgs(), ...fakeMicrophone(`e2e/fixtures/${fixture}`)] });
  const context = await browser.newContext({ baseURL: options.baseURL, viewport: { width: 390, height: 844 } });
  await markLifecycleIn(context);
  options.pageErrors?.watch(context);
  return { browser, page: await context.newPage() };
}

/** Opens the tab frame, holds the record button, and waits for the questionnaire of the 60 s recording. */
export async function recordFullMinute(page: Page, mode: StyleMode) {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.wipe_duration', '0'));
  await openTabFrame(page, mode);
  const tab = tabContent(page, 'recordCough');
  await tab.getByRole('button', { name: en('recordCough.start') }).hover();
  await page.mouse.down();
  // The hold has started the recording once the button offers to stop it.
  await expect(tab.getByRole('button', { name: en('recordCough.stop') })).toBeVisible();
  await page.mouse.up();
  const questionnaire = tab.locator('[data-route="coughDetails"]');
  // The minute, then the encoding of it.
  await expect(questionnaire).toBeVisible({ timeout: 90_000 });
  return { tab, questionnaire };
}

/** The bytes of a recording the device keeps (the browser's store behind the file plugin). */
export async function recordingOnDevice(page: Page, fileName: string): Promise<Buffer> {
  const base64 = await page.evaluate(
    (name) =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction('FileStorage', 'readonly').objectStore('FileStorage').getAll();
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            open.result.close();
            const entry = (request.result as Array<{ path: string; content?: unknown }>).find((each) => each.path.split('/').at(-1) === name);
            const content = entry?.content;
            if (content instanceof Blob) {
              const reader = new FileReader();
              reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
              reader.onerror = () => reject(reader.error);
              reader.readAsDataURL(content);
            } else resolve(typeof content === 'string' ? content : null);
          };
        };
      }),
    fileName,
  );
  if (base64 === null) throw new Error(`The device keeps no recording ${fileName}`);
  return Buffer.from(base64, 'base64');
}
