/*
 * Runs RemindersState against a fake phone, clock, preferences and sign-ins, starting at 10:00 on
 * 10 January 2027 in Berlin. The helpers build on one another: setUp starts the state, signedIn
 * adds a participant and waits for the first replacement, withRemindersOn also switches the
 * reminders on. A test then changes the choice, the recordings, the clock or the user and looks at
 * what the phone holds and what is due.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AuthUser } from '../services/auth_service';
import { FakeDeviceClock, FakeLocalReminders, FakeSignIns } from '../test/reminder_fakes';
import { MemoryPreferences } from '../test/fakes';
import { civilDayText, DAY_MS, instantAt, parseCivilDay, wallClock } from '../utils/zoned_time';
import { PreferenceKeys } from './preference_keys';
import { RemindersState } from './reminders_state';

const BERLIN = 'Europe/Berlin';

/**
 * Splits day and time and turns the time into minutes: '2027-01-10 10:00' is 600 minutes into 10
 * January, which in Berlin's winter is 09:00 UTC.
 */
function local(text: string, zone = BERLIN): number {
  const [day, time] = text.split(' ');
  const [hours, minutes] = time.split(':').map(Number);
  return instantAt(parseCivilDay(day)!, hours * 60 + minutes, zone);
}

/**
 * The way back from local(): wall is the zone's clock reading written as if it were UTC, so
 * dividing by DAY_MS gives the civil day and the ISO text gives hours and minutes. For Berlin,
 * 09:00 UTC comes out as '2027-01-10 10:00'.
 */
function shown(instant: number, zone = BERLIN): string {
  const wall = wallClock(instant, zone);
  return `${civilDayText(Math.floor(wall / DAY_MS))} ${new Date(wall).toISOString().slice(11, 16)}`;
}

/** A participant signed in on a device at 10:00 on 10 January, Berlin; `withdrawn` lists who no longer takes part. */
function setUp(options: { stored?: Record<string, string | number | boolean>; withdrawn?: string[] } = {}) {
  const reminders = new FakeLocalReminders();
  const clock = new FakeDeviceClock(local('2027-01-10 10:00'));
  const preferences = new MemoryPreferences();
  for (const [key, value] of Object.entries(options.stored ?? {})) preferences.values.set(key, value);
  const auth = new FakeSignIns();
  const logged: string[] = [];
  const state = new RemindersState({
    reminders,
    clock,
    preferences,
    auth,
    participating: async (user: AuthUser) => !(options.withdrawn ?? []).includes(user.email ?? ''),
    texts: async () => ({ title: 'Time to record', body: 'Tap to record your cough.' }),
    study: { everyDays: 2, at: '19:00' },
    log: (message) => logged.push(message),
  });
  const stop = state.start();
  return { state, reminders, clock, preferences, auth, logged, stop };
}

/** The phone's reminders on Berlin's wall clock. */
async function held(reminders: FakeLocalReminders, zone = BERLIN): Promise<string[]> {
  return (await reminders.pending()).map(({ at }) => shown(at, zone));
}

async function signedIn(email = 'ada@example.org', options?: Parameters<typeof setUp>[0]) {
  const rig = setUp(options);
  rig.auth.signIn(email);
  // Signing in returns before its effects are there. Both waits are needed so that the first
  // replacement has been made before a test changes the fakes or counts calls.
  await vi.waitFor(() => expect(rig.state.due.kind).not.toBe('none'));
  await vi.waitFor(() => expect(rig.reminders.calls).toContain('replace 0'));
  return rig;
}

async function withRemindersOn(options?: Parameters<typeof setUp>[0]) {
  const rig = await signedIn('ada@example.org', options);
  expect(await rig.state.setEnabled(true)).toBe('granted');
  return rig;
}

describe('RemindersState', () => {
  it('is off until the participant says yes: the phone is not asked at start, nothing is scheduled, the due state shows', async () => {
    const { state, reminders } = await signedIn();
    expect(state.due).toEqual({ kind: 'dueToday' });
    expect(state.choice).toEqual({ enabled: false, everyDays: 2, at: '19:00' });
    expect(reminders.calls).not.toContain('request');
    expect(reminders.held).toEqual([]);
  });

  it('switched on: asks the phone once, schedules from the last recording, and keeps the choice; switched off: cancels', async () => {
    const { state, reminders, preferences } = await withRemindersOn({ stored: { [PreferenceKeys.reminderLastRecording]: local('2027-01-09 08:00') } });
    expect(reminders.calls.filter((call) => call === 'request')).toHaveLength(1);
    // Last recording on the 9th, one every 2 days: the next is due on the 11th, one day from the
    // 10th, and the reminders go on to the 13th.
    expect(state.due).toEqual({ kind: 'upcoming', inDays: 1 });
    expect((await held(reminders)).slice(0, 2)).toEqual(['2027-01-11 19:00', '2027-01-13 19:00']);
    expect(reminders.held.map(({ id }) => id).slice(0, 3)).toEqual([1, 2, 3]);
    expect(reminders.held[0]).toMatchObject({ title: 'Time to record', body: 'Tap to record your cough.' });
    await vi.waitFor(() => expect(preferences.values.get(PreferenceKeys.reminderEnabled)).toBe(true));

    // 9 + 3 gives the 12th, then the 15th: a new rhythm counts from the last recording, not from
    // the day it was chosen. Two days remain, and that is still shown once the reminders are off.
    await state.setRhythm(3, '07:30');
    expect((await held(reminders)).slice(0, 2)).toEqual(['2027-01-12 07:30', '2027-01-15 07:30']);
    await state.setEnabled(false);
    expect(reminders.held).toEqual([]);
    expect(state.due).toEqual({ kind: 'upcoming', inDays: 2 });
  });

  it('permission refused: nothing scheduled, the setting knows, and the due state still follows the clock', async () => {
    const rig = await signedIn();
    rig.reminders.answer = 'denied';
    expect(await rig.state.setEnabled(true)).toBe('denied');
    expect(rig.state.permission).toBe('denied');
    expect(rig.state.choice.enabled).toBe(false);
    expect(rig.reminders.held).toEqual([]);
    rig.clock.set(local('2027-01-13 10:00'));
    await rig.state.snooze();
    expect(rig.state.due).toEqual({ kind: 'upcoming', inDays: 1 });
    expect(rig.reminders.held).toEqual([]);
    rig.state.openSystemSettings();
    expect(rig.reminders.settingsOpened).toBe(1);
  });

  it('a recording moves the next reminder on and answers a snooze; a snooze moves it to tomorrow', async () => {
    const { state, reminders, clock, preferences } = await withRemindersOn();
    expect(state.due).toEqual({ kind: 'dueToday' });
    await state.snooze();
    expect(state.due).toEqual({ kind: 'upcoming', inDays: 1 });
    expect((await held(reminders))[0]).toBe('2027-01-11 19:00');
    expect(preferences.values.get(PreferenceKeys.reminderSnoozedTo)).toBe('2027-01-11');

    // A recording on the 10th makes the 12th the next day. The snooze to the 11th has to go with
    // it, from the preferences too, or it would bring the reminder forward again.
    await state.noteRecording(clock.now());
    expect(state.due).toEqual({ kind: 'upcoming', inDays: 2 });
    expect((await held(reminders))[0]).toBe('2027-01-12 19:00');
    await vi.waitFor(() => expect(preferences.values.has(PreferenceKeys.reminderSnoozedTo)).toBe(false));
    // An older recording (a page of the records list read later) changes nothing.
    const before = reminders.calls.length;
    await state.noteRecording(local('2027-01-02 12:00'));
    expect(reminders.calls).toHaveLength(before);
  });

  it('follows the clock: a new time zone or a clock set forward replaces the reminders once; a tick that changes nothing replaces nothing', async () => {
    const { state, reminders, clock } = await withRemindersOn();
    const replaced = () => reminders.calls.filter((call) => call.startsWith('replace')).length;
    const before = replaced();
    clock.tick();
    clock.tick();
    await state.refresh();
    expect(replaced()).toBe(before);

    // 10:00 in New York is still the 10th, so the next reminder reads 19:00 as before while its
    // instant moves six hours on. The clock change and the refresh together may cause one
    // replacement, not two.
    clock.set(local('2027-01-10 10:00', 'America/New_York'), 'America/New_York');
    await state.refresh();
    expect(replaced()).toBe(before + 1);
    expect((await held(reminders, 'America/New_York'))[0]).toBe('2027-01-10 19:00');

    clock.set(local('2027-01-20 10:00', 'America/New_York'));
    await state.refresh();
    expect(state.due).toEqual({ kind: 'dueToday' });
    // After a jump of ten days the days passed over must not be made up for: no two reminders
    // share an instant and none lies in the past.
    expect(new Set(reminders.held.map(({ at }) => at)).size).toBe(reminders.held.length);
    expect(reminders.held.every(({ at }) => at > clock.now())).toBe(true);
  });

  it('replaces the reminders one change at a time: changes made at once leave the last plan only', async () => {
    const { state, reminders } = await withRemindersOn();
    let release: () => void = () => undefined;
    reminders.gate = () => new Promise((done) => (release = done));
    const changes = [state.setRhythm(1, '08:00'), state.setRhythm(7, '21:00'), state.snooze()];
    await vi.waitFor(() => expect(reminders.calls.at(-1)).toMatch(/^replace/));
    // Lifted before the release, so that replacements after the held one go straight through.
    reminders.gate = null;
    release();
    await Promise.all(changes);
    expect(reminders.mostAtOnce).toBe(1);
    // Both last changes count: 21:00 is from the second rhythm, the 11th from the snooze, and
    // nothing of 08:00 is left.
    expect((await held(reminders))[0]).toBe('2027-01-11 21:00');
  });

  it('tries again at the next tick when the phone could not take the reminders', async () => {
    const { state, reminders, clock, logged } = await signedIn();
    reminders.failReplace = new Error('the phone said no');
    // Resolves although the phone refused the reminders; the failure goes to the log. The tick
    // below changes nothing but must try again, so a failed replacement may not be remembered as
    // done, or it would be skipped like the ticks in the clock test.
    await state.setEnabled(true);
    expect(reminders.held).toEqual([]);
    expect(logged.join('\n')).toMatch(/could not be replaced: the phone said no/);
    clock.tick();
    await state.refresh();
    expect(reminders.held.length).toBeGreaterThan(0);
  });

  it('reads the choice again at start; damaged values give way to the study', async () => {
    const { state, reminders } = await signedIn('ada@example.org', {
      stored: { [PreferenceKeys.reminderEnabled]: true, [PreferenceKeys.reminderEveryDays]: 'two', [PreferenceKeys.reminderTime]: '08:15' },
    });
    reminders.state = 'granted';
    await state.refresh();
    // Stored values are judged one by one: 'two' is no number, so the study's 2 days stand in,
    // while the valid 08:15 is kept. At 10:00 that time has passed for today, so the first
    // reminder is on the 11th.
    expect(state.choice).toEqual({ enabled: true, everyDays: 2, at: '08:15' });
    expect((await held(reminders))[0]).toBe('2027-01-11 08:15');
  });

  it('refuses days or a time the schedule cannot follow, keeping the choice', async () => {
    const { state } = await withRemindersOn();
    await expect(state.setRhythm(0, '19:00')).rejects.toThrow(/every 1 to 31 days/);
    await expect(state.setRhythm(2, '7pm')).rejects.toThrow(/"HH:MM"/);
    expect(state.choice).toEqual({ enabled: true, everyDays: 2, at: '19:00' });
  });

  it.each([
    { name: 'log-out', leave: (rig: Awaited<ReturnType<typeof withRemindersOn>>) => rig.auth.signOut() },
    {
      name: 'a withdrawn participant signing in on the same device',
      leave: (rig: Awaited<ReturnType<typeof withRemindersOn>>) => rig.auth.signIn('withdrawn@example.org'),
    },
  ])('no reminder for nobody: $name cancels every reminder and nothing is due', async ({ leave }) => {
    const rig = await withRemindersOn({ withdrawn: ['withdrawn@example.org'] });
    expect(rig.reminders.held.length).toBeGreaterThan(0);
    leave(rig);
    await vi.waitFor(() => expect(rig.reminders.held).toEqual([]));
    await vi.waitFor(() => expect(rig.state.due).toEqual({ kind: 'none' }));
    // A later tick must not bring the reminders back, although the choice to have them was
    // switched on before.
    rig.clock.tick();
    await rig.state.refresh();
    expect(rig.reminders.held).toEqual([]);
  });

  it('cancels what an earlier run left when the app starts with nobody signed in', async () => {
    const reminders = new FakeLocalReminders();
    reminders.held = [{ id: 1, at: local('2027-01-11 19:00'), title: 'left', body: 'behind' }];
    const auth = new FakeSignIns();
    // The phone has to hold a reminder before the state starts, which setUp offers no way to do.
    // The state also starts without a study or a log, and start() alone, with no sign-in and no
    // tick, has to cancel what is left.
    const state = new RemindersState({
      reminders,
      clock: new FakeDeviceClock(local('2027-01-10 10:00')),
      preferences: new MemoryPreferences(),
      auth,
      participating: async () => true,
      texts: async () => ({ title: 't', body: 'b' }),
    });
    state.start();
    await vi.waitFor(() => expect(reminders.held).toEqual([]));
  });
});
