import { LocalNotifications, type LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import type { LocalReminders, Reminder, ReminderPermission } from '../local_reminders';

/** The parts of the local-notifications plugin the reminders use; the plugin in the app, a fake in tests. */
export type ReminderPlugin = Pick<LocalNotificationsPlugin, 'checkPermissions' | 'requestPermissions' | 'schedule' | 'getPending' | 'cancel'> & {
  addListener(eventName: 'localNotificationActionPerformed', listener: () => void): Promise<PluginListenerHandle>;
};

/** iOS opens the settings of the app for this address when the web view is sent to it. */
const IOS_APP_SETTINGS = 'app-settings:';

function permissionOf(state: PermissionState): ReminderPermission {
  if (state === 'granted') return 'granted';
  return state === 'denied' ? 'denied' : 'prompt';
}

/**
 * The phone's local notifications. Every reminder is inexact: Android refuses exact alarms unless
 * the app holds a permission the study does not ask for, and a reminder to record may come a few
 * minutes late. They may come while the phone dozes, as a reminder at a set hour should.
 */
export class NativeReminders implements LocalReminders {
  readonly delivers = true;
  /** iOS only: Android has no address for its app settings that the web view can open. */
  readonly opensSystemSettings: boolean;

  constructor(
    platform: 'ios' | 'android',
    private readonly plugin: ReminderPlugin = LocalNotifications,
    private readonly goTo: (address: string) => void = (address) => window.location.assign(address),
  ) {
    this.opensSystemSettings = platform === 'ios';
  }

  async permission(): Promise<ReminderPermission> {
    return permissionOf((await this.plugin.checkPermissions()).display);
  }

  async requestPermission(): Promise<ReminderPermission> {
    return permissionOf((await this.plugin.requestPermissions()).display);
  }

  async replaceAll(reminders: readonly Reminder[]): Promise<void> {
    // The app schedules nothing else, so every pending notification is one of its reminders.
    const { notifications } = await this.plugin.getPending();
    if (notifications.length > 0) await this.plugin.cancel({ notifications: notifications.map(({ id }) => ({ id })) });
    if (reminders.length === 0) return;
    await this.plugin.schedule({
      notifications: reminders.map(({ id, at, title, body }) => ({
        id,
        title,
        body,
        schedule: { at: new Date(at), allowWhileIdle: true },
        isExactNotification: false,
      })),
    });
  }

  async pending(): Promise<Reminder[]> {
    const { notifications } = await this.plugin.getPending();
    return notifications
      .map(({ id, title, body, schedule }) => ({ id, title, body, at: schedule?.at ? new Date(schedule.at).getTime() : Number.NaN }))
      .sort((a, b) => a.at - b.at);
  }

  onOpened(listener: () => void): () => void {
    const handle = this.plugin.addListener('localNotificationActionPerformed', () => listener());
    return () => void handle.then((listening) => listening.remove());
  }

  openSystemSettings(): void {
    if (this.opensSystemSettings) this.goTo(IOS_APP_SETTINGS);
  }
}
