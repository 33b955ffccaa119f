import { afterEach, beforeAll, describe } from 'vitest';
import { userEvent } from 'vitest/browser';
import { settingsEntryCases } from '../test/settings_entry_cases';
import { cleanupApp, openOverlay, useStyle, waitFor } from '../test/test_support';

beforeAll(() => useStyle('md'));
afterEach(cleanupApp);

describe('SettingsEntry (Material)', () =>
  settingsEntryCases({
    icon: '/material.svg',
    chevron: false,
    // The button colours its whole content, icon and label, in the destructive red.
    destructive: (entry) => entry.style.getPropertyValue('--i-button-color') === 'var(--settings-destructive)',
    press: (entry) => userEvent.click(entry),
    choose: async (entry, label) => {
      await userEvent.click(entry.querySelector('ion-select')!);
      await waitFor(() => openOverlay('ion-popover') !== null);
      // The drop-down is named by the row's label.
      const select = entry.querySelector('ion-select')!;
      const labelledBy = document.getElementById(select.getAttribute('aria-labelledby')!);
      if (labelledBy?.textContent !== 'Language') throw new Error('The drop-down is not named by the label');
      const option = Array.from(openOverlay('ion-popover')!.querySelectorAll<HTMLElement>('ion-radio')).find((radio) => radio.textContent === label)!;
      await userEvent.click(option);
    },
  }));
