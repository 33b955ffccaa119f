export interface NativeSettings {
  androidPackage: string;
  iosBundleId: string;
  appName: string;
  version: string;
  versionCode: number;
  linkDomain: string;
  googleUrlScheme: string | null;
}
export declare const LINK_PATH_PREFIX: string;
export declare function versionCode(version: string): number;
export declare function reversedClientId(clientId: string): string;
export declare function nativeSettings(env: Record<string, string | undefined>): NativeSettings;
export declare function configureNative(root: string, settings: NativeSettings): void;
export declare function main(argv?: readonly string[]): NativeSettings;
