import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { StatusBar } from '@capacitor/status-bar';
import type { PlatformInfo } from '../platform_info';

export function currentPlatform(): 'ios' | 'android' | 'web' {
  const platform = Capacitor.getPlatform();
  return platform === 'ios' || platform === 'android' ? platform : 'web';
}

/** Device and package information from the native shell; a browser reports the build's version. */
export class DevicePlatformInfo implements PlatformInfo {
  readonly platform = currentPlatform();

  readonly leaveApp = this.platform === 'web' ? null : () => void App.exitApp();

  constructor(private readonly buildVersion: string) {}

  async iosVersion(): Promise<string | null> {
    if (this.platform !== 'ios') return null;
    return (await Device.getInfo()).osVersion;
  }

  async setSystemBarsHidden(hidden: boolean): Promise<void> {
    if (this.platform === 'web') return;
    if (hidden) await StatusBar.hide();
    else await StatusBar.show();
  }

  async appVersion(): Promise<string> {
    if (this.platform === 'web') return this.buildVersion;
    return (await App.getInfo()).version;
  }
}
