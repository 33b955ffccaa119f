/** What the app needs to know about the device and itself. */
export interface PlatformInfo {
  /** "ios", "android" or "web". */
  readonly platform: 'ios' | 'android' | 'web';
  /** The iOS system version ("17.4"), or null elsewhere. */
  iosVersion(): Promise<string | null>;
  /** The app's version name. */
  appVersion(): Promise<string>;
}
