import { afterEach, beforeAll, describe } from 'vitest';
import { userEvent } from 'vitest/browser';
import { settingsEntryCases } from '../test/settings_entry_cases';
import { cleanupApp, useStyle } from '../test/test_support';

beforeAll(() => useStyle('ios'));
afterEach(cleanupApp);

describe('SettingsEntry (iOS)', () =>
  settingsEntryCases({
    icon: '/cupertino.svg',
    chevron: true,
    // The menu's stylesheet paints the row marked destructive, icon and label, in the system red.
    destructive: (entry) => entry.querySelector('.settings-entry-row')!.classList.contains('settings-entry-destructive'),
    // The row is reached by the keyboard too: Enter presses it.
    press: async (entry) => {
      entry.querySelector<HTMLElement>('.cupertino-field-row')!.focus();
      await userEvent.keyboard('{Enter}');
    },
    choose: (entry, label) => userEvent.click(Array.from(entry.querySelectorAll<HTMLElement>('ion-segment-button')).find((button) => button.textContent === label)!),
  }));
