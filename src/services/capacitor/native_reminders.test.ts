import type { PermissionState } from '@capacitor/core';
import type { PendingLocalNotificationSchema, ScheduleOptions } from '@capacitor/local-notifications';
import { describe, expect, it, vi } from 'vitest';
import { NativeReminders, type ReminderPlugin } from './native_reminders';

/** The plugin as a phone holding some pending notifications; every call is recorded. */
function phonePlugin(pending: PendingLocalNotificationSchema[], display: PermissionState = 'granted') {
  const calls: string[] = [];
  const scheduled: ScheduleOptions[] = [];
  let tapped: (() => void) | undefined;
  const plugin: ReminderPlugin = {
    checkPermissions: async () => ({ display }),
    requestPermissions: async () => ({ display: 'denied' }),
    getPending: async () => ({ notifications: pending }),
    cancel: async ({ notifications }) => void calls.push(`cancel ${notifications.map(({ id }) => id).join(',')}`),
    schedule: async (options) => {
      calls.push(`schedule ${options.notifications.length}`);
      scheduled.push(options);
      return { notifications: options.notifications.map(({ id }) => ({ id })) };
    },
    addListener: async (_event, listener) => {
      tapped = listener;
      return { remove: async () => void (tapped = undefined) };
    },
  };
  return { plugin, calls, scheduled, tap: () => tapped?.(), listening: () => tapped !== undefined };
}

describe('NativeReminders', () => {
  it('replaces the pending reminders by inexact ones at their times, and cancels them all with none', async () => {
    const phone = phonePlugin([{ id: 4, title: 'old', body: 'old' }, { id: 9, title: 'old', body: 'old' }]);
    const reminders = new NativeReminders('android', phone.plugin);
    const at = Date.UTC(2027, 0, 11, 18);
    await reminders.replaceAll([{ id: 1, at, title: 'Time to record', body: 'Tap to record.' }]);
    expect(phone.calls).toEqual(['cancel 4,9', 'schedule 1']);
    expect(phone.scheduled[0].notifications[0]).toEqual({
      id: 1,
      title: 'Time to record',
      body: 'Tap to record.',
      schedule: { at: new Date(at), allowWhileIdle: true },
      isExactNotification: false,
    });
    await reminders.replaceAll([]);
    expect(phone.calls).toEqual(['cancel 4,9', 'schedule 1', 'cancel 4,9']);
  });

  it.each([
    { display: 'granted' as const, permission: 'granted' },
    { display: 'denied' as const, permission: 'denied' },
    { display: 'prompt' as const, permission: 'prompt' },
    { display: 'prompt-with-rationale' as const, permission: 'prompt' },
  ])('reads the phone\'s "$display" as $permission', async ({ display, permission }) => {
    expect(await new NativeReminders('ios', phonePlugin([], display).plugin).permission()).toBe(permission);
  });

  it('tells of a tapped reminder until it stops listening', async () => {
    const phone = phonePlugin([]);
    let opened = 0;
    const stop = new NativeReminders('ios', phone.plugin).onOpened(() => (opened += 1));
    await vi.waitFor(() => expect(phone.listening()).toBe(true));
    phone.tap();
    stop();
    await vi.waitFor(() => expect(phone.listening()).toBe(false));
    phone.tap();
    expect(opened).toBe(1);
  });

  it('opens the app settings on iOS by their address; Android has none the web view can open', async () => {
    const visited: string[] = [];
    const [ios, android] = (['ios', 'android'] as const).map((platform) => new NativeReminders(platform, phonePlugin([]).plugin, (address) => visited.push(address)));
    expect([ios.opensSystemSettings, android.opensSystemSettings]).toEqual([true, false]);
    ios.openSystemSettings();
    android.openSystemSettings();
    expect(visited).toEqual(['app-settings:']);
  });
});
