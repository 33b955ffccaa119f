import { App, type AppPlugin, type BackButtonListener } from '@capacitor/app';
import { Capacitor, SystemBars, type PluginListenerHandle } from '@capacitor/core';
import { Device, type DevicePlugin } from '@capacitor/device';
import type { DeviceFacts, PlatformInfo } from '../platform_info';

export function currentPlatform(): 'ios' | 'android' | 'web' {
  const platform = Capacitor.getPlatform();
  return platform === 'ios' || platform === 'android' ? platform : 'web';
}

/** The parts of Capacitor's plugins the app reads device facts from; the plugins themselves in the app, fakes in tests. */
export interface DevicePlugins {
  readonly app: Pick<AppPlugin, 'getInfo' | 'exitApp'> & {
    addListener(eventName: 'backButton', listener: BackButtonListener): Promise<PluginListenerHandle>;
  };
  readonly device: Pick<DevicePlugin, 'getInfo'>;
  readonly systemBars: Pick<typeof SystemBars, 'hide' | 'show'>;
}

const CAPACITOR_PLUGINS: DevicePlugins = { app: App, device: Device, systemBars: SystemBars };

/** Device and package information from the native shell; a browser reports the build's version. */
export class DevicePlatformInfo implements PlatformInfo {
  readonly leaveApp: (() => void) | null;

  constructor(
    private readonly buildVersion: string,
    private readonly plugins: DevicePlugins = CAPACITOR_PLUGINS,
    readonly platform: 'ios' | 'android' | 'web' = currentPlatform(),
  ) {
    this.leaveApp = platform === 'web' ? null : () => void plugins.app.exitApp();
    if (platform === 'android') {
      // Capacitor hands Android's back button to the page (as the "backbutton" event Ionic turns
      // into the app's back action) only while someone listens for it; without a listener it would
      // step back in the web view's own history, past the app's back handling.
      void plugins.app.addListener('backButton', () => undefined);
    }
  }

  async iosVersion(): Promise<string | null> {
    if (this.platform !== 'ios') return null;
    return (await this.plugins.device.getInfo()).osVersion;
  }

  /** The wipe pause covers the whole screen: the status bar and Android's navigation bar both go. */
  async setSystemBarsHidden(hidden: boolean): Promise<void> {
    if (this.platform === 'web') return;
    if (hidden) await this.plugins.systemBars.hide();
    else await this.plugins.systemBars.show();
  }

  async deviceFacts(): Promise<DeviceFacts> {
    const { model, osVersion } = await this.plugins.device.getInfo();
    return { model, osVersion };
  }

  async appVersion(): Promise<string> {
    if (this.platform === 'web') return this.buildVersion;
    return (await this.plugins.app.getInfo()).version;
  }
}
