// The due card and the reminders' settings as both styles' tests ask them, over a reminders store
// on typed fakes of the phone's reminders and clock, a participant signed in at 10:00 on 10 January.
import { describe, expect, it } from 'vitest';
import { DueCard } from '../screens/record/due_card';
import { ReminderSettings } from '../screens/settings/reminder_settings';
import { AppScopeProvider } from '../states/app_scope';
import { RemindersState } from '../states/reminders_state';
import { fakeServices, MemoryPreferences } from './fakes';
import { FakeDeviceClock, FakeLocalReminders, FakeSignIns } from './reminder_fakes';
import { testScope } from './test_scope';
import { renderApp, waitFor } from './test_support';

/** How one style's controls are worked. */
export interface ReminderLook {
  /** Flips a switch as a participant does. */
  readonly flip: (toggle: HTMLElement) => Promise<void>;
  /** Presses a button drawn by IButton. */
  readonly press: (button: HTMLElement) => Promise<void>;
}

const TEN_AM = Date.UTC(2027, 0, 10, 9);

async function showReminders(screen: 'dueCard' | 'settings', lastRecordingAt?: number) {
  const reminders = new FakeLocalReminders();
  const clock = new FakeDeviceClock(TEN_AM, 'Europe/Berlin');
  const preferences = new MemoryPreferences();
  if (lastRecordingAt !== undefined) preferences.values.set('reminder_last_recording', lastRecordingAt);
  const auth = new FakeSignIns();
  const services = fakeServices({ reminders, clock, preferences });
  const state = new RemindersState({
    reminders,
    clock,
    preferences,
    auth,
    participating: async () => true,
    texts: async () => ({ title: 'Time to record', body: 'Tap to record.' }),
    study: { everyDays: 2, at: '19:00' },
  });
  state.start();
  auth.signIn('ada@example.org');
  await waitFor(() => state.due.kind !== 'none');
  await renderApp(<AppScopeProvider scope={testScope(services, { reminders: state })}>{screen === 'dueCard' ? <DueCard /> : <ReminderSettings />}</AppScopeProvider>);
  return { state, reminders, clock };
}

const status = (selector: string) => document.querySelector<HTMLElement>(`${selector}[role="status"]`);
/** What a select field shows: the Material field's value, or the iOS row's title. */
const shown = (className: string) => {
  const field = document.querySelector<HTMLElement>(`.${className}`)!;
  return field.tagName === 'ION-INPUT' ? String((field as HTMLIonInputElement).value ?? '') : (field.querySelector('.i-select-title')?.textContent ?? '');
};
const toggle = () => document.querySelector<HTMLElement>('ion-toggle.reminder-settings-toggle')!;

export function reminderCases(look: ReminderLook): void {
  describe('the due card', () => {
    it('asks for a recording while one is due, moves to tomorrow when snoozed, and goes quiet when a recording is saved', async () => {
      const { state, clock } = await showReminders('dueCard', Date.UTC(2027, 0, 5, 9));
      expect(status('.due-card-text')!.textContent).toBe('You have not recorded for 5 days');
      expect(document.querySelector('.due-card')!.getAttribute('data-due')).toBe('overdue');
      await look.press(document.querySelector<HTMLElement>('ion-button.due-card-snooze')!);
      await waitFor(() => status('.due-card-text')!.textContent === 'Next recording due tomorrow');
      expect(document.querySelector('.due-card-snooze')).toBeNull();

      clock.set(Date.UTC(2027, 0, 11, 9));
      await waitFor(() => status('.due-card-text')!.textContent === 'You have not recorded for 6 days');
      await state.noteRecording(clock.now());
      await waitFor(() => status('.due-card-text')!.textContent === 'Next recording due in 2 days');
      expect(document.querySelector('.due-card')!.getAttribute('data-due')).toBe('upcoming');
    });

    it('says a first recording is due today', async () => {
      await showReminders('dueCard');
      expect(status('.due-card-text')!.textContent).toBe('Next recording due today');
      expect(document.querySelector('ion-button.due-card-snooze')).not.toBeNull();
    });
  });

  describe('the reminders settings', () => {
    it('are off with the study days and time until the participant switches them on; then the phone is asked and reminds', async () => {
      const { reminders } = await showReminders('settings');
      expect((toggle() as HTMLIonToggleElement).checked).toBe(false);
      await waitFor(() => shown('reminder-settings-days') === 'Every 2 days');
      expect(shown('reminder-settings-time')).toBe('19:00');
      expect(reminders.calls).not.toContain('request');
      await look.flip(toggle());
      await waitFor(() => reminders.held.length > 0);
      expect(reminders.calls.filter((call) => call === 'request')).toHaveLength(1);
      await waitFor(() => (toggle() as HTMLIonToggleElement).checked);
    });

    it('say so when the phone refuses, leave the switch off and offer the phone settings', async () => {
      const { reminders } = await showReminders('settings');
      reminders.answer = 'denied';
      await look.flip(toggle());
      await waitFor(() => status('.reminder-settings-note')!.textContent!.includes('turned off in the phone'));
      await waitFor(() => !(toggle() as HTMLIonToggleElement).checked);
      expect(reminders.held).toEqual([]);
      await look.press(document.querySelector<HTMLElement>('ion-button.reminder-settings-open')!);
      expect(reminders.settingsOpened).toBe(1);
    });
  });
}
