import { afterEach, beforeAll, describe } from 'vitest';
import { announcementCases } from '../test/announcement_cases';
import { cleanupApp, useStyle } from '../test/test_support';

beforeAll(() => useStyle('md'));
afterEach(cleanupApp);

/** The region of a snack bar in its shadow root, once its text is there for a screen reader (before, Ionic hides it). */
function snackBarRegion(text: string): HTMLElement | null {
  for (const toast of document.querySelectorAll('ion-toast')) {
    const region = toast.shadowRoot?.querySelector<HTMLElement>('.toast-content');
    if (region?.querySelector('.toast-message:not([aria-hidden="true"])')?.textContent === text) return region;
  }
  return null;
}

describe('announcements (Material)', () => {
  announcementCases({
    errorLine: true,
    messageRegion: snackBarRegion,
    errorAnnounced: { role: 'alert', live: 'assertive' },
    plainAnnounced: { role: 'status', live: 'polite' },
  });
});
