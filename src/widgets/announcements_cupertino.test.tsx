import { afterEach, beforeAll, describe } from 'vitest';
import { announcementCases } from '../test/announcement_cases';
import { cleanupApp, useStyle } from '../test/test_support';

beforeAll(() => useStyle('ios'));
afterEach(cleanupApp);

/** The dialog of an alert whose description, as a screen reader reads it, is the text. */
function alertDialog(text: string): HTMLElement | null {
  for (const wrapper of document.querySelectorAll<HTMLElement>('ion-alert .alert-wrapper')) {
    const described = wrapper.getAttribute('aria-describedby');
    if (described && document.getElementById(described)?.textContent === text) return wrapper;
  }
  return null;
}

describe('announcements (iOS)', () => {
  // The iOS form has no error line: its screens tell a failure as a message.
  announcementCases({
    errorLine: false,
    messageRegion: alertDialog,
    errorAnnounced: { role: 'alertdialog', live: null },
    plainAnnounced: { role: 'alertdialog', live: null },
  });
});
