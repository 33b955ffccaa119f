// The settings menu's frame as both styles' tests draw it: what stands between its sections, and the lines of
// the iOS rows by their place.
import { expect, it } from 'vitest';
import { SettingsEntry } from '../widgets/settings_entry';
import { SettingsList, SettingsSection } from '../widgets/settings_menu';
import { renderApp } from './test_support';

const ICON = { material: '/material.svg', cupertino: '/cupertino.svg' };

function Entry({ label }: { readonly label: string }) {
  return <SettingsEntry className={`entry-${label}`} icon={ICON} label={label} onPressed={() => undefined} />;
}

/** The menu's parts top to bottom: a header as drawn, a gap by its height, an entry by its label and its iOS lines. */
function drawnParts(): string[] {
  return Array.from(document.querySelectorAll<HTMLElement>('[data-route="menu"] > *')).map((part) => {
    if (part.classList.contains('settings-section-header')) return `header ${part.innerText}`;
    if (part.className.startsWith('settings-gap-')) return `gap ${part.getBoundingClientRect().height}`;
    const lines = Array.from(part.querySelectorAll<HTMLElement>('.cupertino-divider')).map((line) => (getComputedStyle(line).marginInlineStart === '20px' ? 'indent' : 'full'));
    return [part.querySelector('.settings-entry-label')?.textContent, ...lines].join(' ');
  });
}

export function settingsMenuCases(expected: readonly string[]): void {
  it('parts its sections in the style, each one grouped, the entries after a group under its line alone', async () => {
    const hidden = false;
    await renderApp(
      <SettingsList route="menu">
        <SettingsSection header="Account">
          <Entry label="a" />
          {hidden ? <Entry label="left-out" /> : null}
          <Entry label="b" />
        </SettingsSection>
        <SettingsSection header="Screens" materialGap after={<Entry label="d" />}>
          <Entry label="c" />
        </SettingsSection>
        <SettingsSection>
          <Entry label="e" />
        </SettingsSection>
        <SettingsSection materialGap>
          <Entry label="f" />
        </SettingsSection>
      </SettingsList>,
    );
    expect(drawnParts()).toEqual(expected);
  });
}
