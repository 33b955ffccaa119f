// @vitest-environment node
import type { AppInfo, BackButtonListener } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { DeviceInfo } from '@capacitor/device';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { parseEnv } from 'node:util';
import { describe, expect, it } from 'vitest';
import { DevicePlatformInfo, type DevicePlugins } from './device_platform_info';

// In a browser the version line shows the build's version, which is the package's version in every env file.
const ROOT = path.resolve(import.meta.dirname, '../../..');
const packageVersion = (JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;

describe('the version a browser shows (DevicePlatformInfo gives the build\'s)', () => {
  it.each([{ name: '.env.development' }, { name: '.env.test' }, { name: '.env.production.example' }])('$name builds the package version', ({ name }) => {
    const env = parseEnv(readFileSync(path.join(ROOT, name), 'utf8'));
    expect(env.VITE_APP_VERSION).toBe(packageVersion);
  });
});

/** Capacitor's App, Device and SystemBars plugins as the app uses them, recording every call. */
function fakePlugins(osVersion: string) {
  const calls: string[] = [];
  const backListeners: BackButtonListener[] = [];
  const appInfo: AppInfo = { name: 'Vellora', id: 'org.vellora.app', build: '10203', version: '1.2.3' };
  const deviceInfo: DeviceInfo = {
    model: 'iPhone15,2',
    platform: 'ios',
    operatingSystem: 'ios',
    osVersion,
    manufacturer: 'Apple',
    isVirtual: false,
    webViewVersion: osVersion,
  };
  const plugins: DevicePlugins = {
    app: {
      async getInfo() {
        calls.push('app.getInfo');
        return appInfo;
      },
      async exitApp() {
        calls.push('app.exitApp');
      },
      async addListener(eventName: 'backButton', listener: BackButtonListener): Promise<PluginListenerHandle> {
        calls.push(`app.addListener ${eventName}`);
        backListeners.push(listener);
        return { remove: async () => undefined };
      },
    },
    device: {
      async getInfo() {
        calls.push('device.getInfo');
        return deviceInfo;
      },
    },
    systemBars: {
      async hide(options) {
        calls.push(`systemBars.hide ${options?.bar ?? 'all'}`);
      },
      async show(options) {
        calls.push(`systemBars.show ${options?.bar ?? 'all'}`);
      },
    },
  };
  return { plugins, calls, backListeners };
}

describe('DevicePlatformInfo', () => {
  it.each([
    { name: 'iOS', platform: 'ios' as const, ios: '17.4.1', version: '1.2.3', leaves: true, back: [] },
    { name: 'Android', platform: 'android' as const, ios: null, version: '1.2.3', leaves: true, back: ['app.addListener backButton'] },
    { name: 'a browser', platform: 'web' as const, ios: null, version: '0.1.0-build', leaves: false, back: [] },
  ])('on $name reports the system version, the version name and the way out', async ({ platform, ios, version, leaves, back }) => {
    const { plugins, calls } = fakePlugins('17.4.1');
    const info = new DevicePlatformInfo('0.1.0-build', plugins, platform);
    // Android's back button reaches the app's back action only while a listener is registered.
    expect(calls).toEqual(back);
    await expect(info.iosVersion()).resolves.toBe(ios);
    await expect(info.appVersion()).resolves.toBe(version);
    // The device plugin answers in a browser too, from the user agent.
    await expect(info.deviceFacts()).resolves.toEqual({ model: 'iPhone15,2', osVersion: '17.4.1' });
    expect(info.leaveApp !== null).toBe(leaves);
    info.leaveApp?.();
    expect(calls.includes('app.exitApp')).toBe(leaves);
  });

  it.each([
    { name: 'a phone hides and shows every system bar', platform: 'android' as const, want: ['systemBars.hide all', 'systemBars.show all'] },
    { name: 'an iPhone the same', platform: 'ios' as const, want: ['systemBars.hide all', 'systemBars.show all'] },
    { name: 'a browser has none to hide', platform: 'web' as const, want: [] },
  ])('for the wipe pause: $name', async ({ platform, want }) => {
    const { plugins, calls } = fakePlugins('17.4');
    const info = new DevicePlatformInfo('0.1.0', plugins, platform);
    calls.length = 0;
    await info.setSystemBarsHidden(true);
    await info.setSystemBarsHidden(false);
    expect(calls).toEqual(want);
  });
});
