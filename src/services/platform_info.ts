export interface DeviceFacts {
  readonly model: string;
  readonly osVersion: string;
}

/** What the app needs to know about the device and itself. */
export interface PlatformInfo {
  /** "ios", "android" or "web". */
  readonly platform: 'ios' | 'android' | 'web';
  /** The iOS system version ("17.4"), or null elsewhere. */
  iosVersion(): Promise<string | null>;
  /** The app's version name. */
  appVersion(): Promise<string>;
  /** The device's model and system version as the device names them (a browser: as its user agent tells). */
  deviceFacts(): Promise<DeviceFacts>;
  /** Closes the app when the back action has nothing left to go back to; null in a browser, which goes back in its history. */
  readonly leaveApp: (() => void) | null;
  /** Hides or shows the phone's status bar (the wipe pause covers the whole screen); nothing in a browser. */
  setSystemBarsHidden(hidden: boolean): Promise<void>;
}
