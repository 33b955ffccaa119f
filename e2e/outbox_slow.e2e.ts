// A full-length recording saved on a slow uplink (a weak 2G cell) reaches the cloud once, sent from
// its first byte once: an upload that keeps moving is let run to its end. Minutes a case: the minute
// of recording is a real one, and so is the upload at the held rate.
import type { Page } from '@playwright/test';
import { expect, test, uniqueEmail, type StyleMode } from './support/app';
import { readCollection } from './support/cloud';
import { pageWithMicrophone, recordFullMinute, recordingOnDevice } from './support/long_recording';
import { answer, recordingsOnDevice, saveButton, storedBytes, storedRecordings } from './support/questionnaire';
import { participantWithProfile } from './support/records';
import { signInOnDevice } from './support/session';
import { UPLINK_12_KBITS, UPLINK_32_KBITS, describeUplink, keepLoadedCode, throttleUplink, watchFileStore, type Uplink } from './support/uplink';

const PASSWORD = 'Secret123';
/** Above this the storage SDK sends a file in a resumable session's chunks; up to it, in one request. */
const ONE_REQUEST_BYTES = 256 * 1024;

interface SlowCase {
  readonly title: string;
  /** The microphone's input (e2e/fixtures/). */
  readonly microphone: string;
  readonly uplink: Uplink;
  /** Whether the file is large enough to go in a resumable session. */
  readonly inChunks: boolean;
}

const CASES: readonly SlowCase[] = [
  // About 0.73 MiB: a session's chunks of 256 KiB, then the rest, more than three minutes at this rate.
  { title: 'sixty seconds of loud noise at 32 kbit/s', microphone: 'noise_mic.wav', uplink: UPLINK_32_KBITS, inChunks: true },
  // About 146 KiB, in one request of more than a minute and a half at this rate.
  { title: 'sixty seconds of two coughs in a quiet room at 12 kbit/s', microphone: 'cough_mic.wav', uplink: UPLINK_12_KBITS, inChunks: false },
];

test.describe('a full-length recording on a slow uplink', () => {
  for (const slow of CASES) {
    test(`${slow.title}: stored once, sent from its first byte once, as the upload moves`, async ({ playwright, baseURL, styleMode, pageErrors }) => {
      test.setTimeout(8 * 60_000);
      const { browser, page } = await pageWithMicrophone(playwright, slow.microphone, { baseURL, pageErrors });
      try {
        await sendOnSlowUplink(page, styleMode, slow);
      } finally {
        await browser.close();
      }
    });
  }
});

async function sendOnSlowUplink(page: Page, styleMode: StyleMode, slow: SlowCase): Promise<void> {
  const email = uniqueEmail('outbox-slow');
  await participantWithProfile(email, PASSWORD);
  await keepLoadedCode(page);
  const requests = await watchFileStore(page);
  await signInOnDevice(page, styleMode, email, PASSWORD);

  const { questionnaire, fileName, recording } = await test.step('record a full minute and answer', async () => {
    const { questionnaire } = await recordFullMinute(page, styleMode);
    const [fileName] = await recordingsOnDevice(page);
    const recording = await recordingOnDevice(page, fileName!);
    expect(recording.length > ONE_REQUEST_BYTES, `a ${recording.length}-byte recording`).toBe(slow.inChunks);
    await answer(page, styleMode, questionnaire);
    return { questionnaire, fileName: fileName!, recording };
  });

  const uplink = await throttleUplink(page, slow.uplink);
  const saved = Date.now();
  await saveButton(questionnaire).click();
  await expect(page.locator('.cough-details-thanks-page')).toBeVisible();

  // Until the cloud has it, or the file is sent from its start again (which no wait would undo).
  const atRate = recording.length / slow.uplink.bytesPerSecond;
  await expect(async () => {
    const sentAgain = requests.freshStarts() > 1;
    const stored = (await storedRecordings(email)).length > 0;
    expect(sentAgain || stored, `not stored ${Math.round((Date.now() - saved) / 1000)} s after the save:\n${requests.describe(saved)}`).toBe(true);
  }).toPass({ timeout: (atRate * 1.5 + 60) * 1000, intervals: [1000] });
  const storedAfter = Date.now() - saved;
  if (requests.freshStarts() === 1) {
    // Stored: the last request's reply reaches the page a moment after.
    await expect.poll(() => requests.uploads().every((request) => request.end !== undefined)).toBe(true);
  }
  const bytes = requests.bytes();
  console.log(
    `${styleMode}, ${describeUplink(slow.uplink)}, a ${recording.length}-byte recording, ${(storedAfter / 1000).toFixed(1)} s after the save: ` +
      `${requests.freshStarts()} fresh start(s), ${requests.uploads().length} upload request(s), ${bytes.sent} bytes sent of ${bytes.inBodies} in their bodies\n` +
      requests.describe(saved),
  );
  expect(requests.freshStarts(), `sent from its first byte again:\n${requests.describe(saved)}`).toBe(1);
  expect(requests.sendsFromByteZero()).toBe(1);
  expect(requests.uploads().map((request) => request.kind)).toEqual(slow.inChunks ? expect.arrayContaining(['chunk']) : ['multipart']);
  // The uplink held: the bytes took about their time at its rate (the first 16 KiB go out at once).
  expect(requests.uploadSpanMs()!).toBeGreaterThan(((recording.length - 32 * 1024) / slow.uplink.bytesPerSecond) * 1000);
  await uplink.release();

  await expect.poll(async () => (await readCollection(`users/${email}/records`)).length, { timeout: 30_000 }).toBe(1);
  const stored = await storedRecordings(email);
  expect(stored.map((object) => object.name)).toEqual([`users/${email}/records/${fileName}`]);
  expect(Number(stored[0]!.metadata.duration)).toBeGreaterThanOrEqual(60_000);
  const cloudCopy = await storedBytes(stored[0]!.name);
  expect(cloudCopy.length).toBe(recording.length);
  expect(Buffer.from(cloudCopy).equals(recording)).toBe(true);
}
