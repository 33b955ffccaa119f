// The settings entries as both styles' tests ask them; what differs between the styles comes in `look`.
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { CupertinoFieldBorder } from '../widgets/cupertino_field';
import { SettingsControlEntry, SettingsEntry } from '../widgets/settings_entry';
import { renderApp, settle, waitFor } from './test_support';

const ICON = { material: '/material.svg', cupertino: '/cupertino.svg' };
const LANGUAGES = [
  { child: 'ENG', value: 'en' },
  { child: 'РУС', value: 'ru' },
  { child: 'ҚАЗ', value: 'kk' },
] as const;

/** What one style draws and how a participant works its controls. */
export interface EntryLook {
  readonly icon: string;
  /** Whether an entry that opens a screen ends with a chevron. */
  readonly chevron: boolean;
  /** Whether the entry carries the destructive look. */
  readonly destructive: (entry: HTMLElement) => boolean;
  /** Presses the entry as a participant does. */
  readonly press: (entry: HTMLElement) => Promise<void>;
  /** Chooses the item with that label in a choice entry. */
  readonly choose: (entry: HTMLElement, label: string) => Promise<void>;
}

const entry = (className: string) => document.querySelector<HTMLElement>(`.${className}`)!;

export function settingsEntryCases(look: EntryLook): void {
  describe('an entry that acts', () => {
    it("draws the style's icon before the label, and one press acts once", async () => {
      const pressed = vi.fn();
      await renderApp(<SettingsEntry className="e-app" icon={ICON} label="App settings" onPressed={pressed} />);
      const row = entry('e-app').querySelector('.settings-entry-row')!;
      expect(row.firstElementChild!.getAttribute('icon')).toBe(look.icon);
      expect(row.querySelector('.settings-entry-label')!.textContent).toBe('App settings');
      await look.press(entry('e-app'));
      expect(pressed).toHaveBeenCalledTimes(1);
    });

    it.each([
      { name: 'opens a screen', opens: true },
      { name: 'acts in place', opens: false },
    ])('that $name ends with a chevron as the style has it', async ({ opens }) => {
      await renderApp(<SettingsEntry className="e-one" icon={ICON} label="One" onPressed={() => {}} opens={opens} />);
      expect(entry('e-one').querySelector('.settings-entry-chevron') !== null).toBe(opens && look.chevron);
    });

    it('gives the destructive look to the destructive entry alone', async () => {
      await renderApp(
        <>
          <SettingsEntry className="e-logout" icon={ICON} label="Log out" onPressed={() => {}} />
          <SettingsEntry className="e-delete" icon={ICON} label="Delete" onPressed={() => {}} destructive />
        </>,
      );
      expect(look.destructive(entry('e-logout'))).toBe(false);
      expect(look.destructive(entry('e-delete'))).toBe(true);
    });

    it('takes a node as its label, and what follows it before the chevron', async () => {
      await renderApp(
        <SettingsEntry className="e-profile" icon={ICON} iconClassName="own-icon" label={<b className="own-label">Ana</b>} onPressed={() => {}} opens>
          <span className="after">spoken</span>
        </SettingsEntry>,
      );
      const row = entry('e-profile').querySelector('.settings-entry-row')!;
      const classes = Array.from(row.children).map((child) => child.classList[0]);
      expect(classes).toEqual(['settings-entry-icon', 'own-label', 'after', ...(look.chevron ? ['settings-entry-chevron'] : [])]);
      expect(row.firstElementChild!.classList.contains('own-icon')).toBe(true);
      expect(row.querySelector('.settings-entry-label')).toBeNull();
    });
  });

  describe('an entry that holds a control', () => {
    it('a switch shows its state under the label\'s name and reports a flip, leaving the state to its owner', async () => {
      const changed = vi.fn();
      await renderApp(
        <SettingsControlEntry
          className="e-dark"
          label="Dark theme"
          control={{ kind: 'switch', className: 'e-dark-toggle', checked: false, onChange: changed }}
          topBorder={CupertinoFieldBorder.none}
          bottomBorder={CupertinoFieldBorder.indent}
        />,
      );
      const toggle = document.querySelector<HTMLIonToggleElement>('ion-toggle.e-dark-toggle')!;
      expect(toggle.checked).toBe(false);
      expect(toggle.getAttribute('aria-label')).toBe('Dark theme');
      expect(entry('e-dark').textContent).toContain('Dark theme');
      await userEvent.click(toggle);
      await waitFor(() => changed.mock.calls.length > 0);
      expect(changed).toHaveBeenCalledWith(true);
    });

    it('a choice shows the chosen value and reports another choice once it is made', async () => {
      const changed = vi.fn();
      function Owner() {
        const [value, setValue] = useState<'en' | 'ru' | 'kk'>('en');
        return (
          <SettingsControlEntry
            className="e-language"
            label="Language"
            control={{
              kind: 'choice',
              className: 'e-language',
              items: LANGUAGES,
              value,
              onChange: (next) => {
                changed(next);
                setValue(next);
              },
            }}
          />
        );
      }
      await renderApp(<Owner />);
      await settle();
      await look.choose(entry('e-language'), 'РУС');
      await waitFor(() => changed.mock.calls.length > 0);
      expect(changed.mock.calls).toEqual([['ru']]);
      const control = entry('e-language').querySelector<HTMLIonSelectElement | HTMLIonSegmentElement>('ion-select, ion-segment')!;
      await waitFor(() => control.value === 'ru');
    });
  });
}
