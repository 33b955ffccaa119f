// @vitest-environment node
// The Android and iOS projects as a study team builds them: the web build synced into copies of
// both projects by Capacitor's CLI (offline), the study's configuration written in, and then what
// the stores and the phones read: permissions and their texts, the link filters, the target API
// level, the app ids, and the plugin packages the native builds resolve.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LINK_PATH_PREFIX, reversedClientId, versionCode } from './configure-native.mjs';

const repo = path.resolve(import.meta.dirname, '../..');
const STUDY = {
  VITE_ANDROID_PACKAGE_NAME: 'org.example.coughstudy',
  VITE_IOS_BUNDLE_ID: 'org.example.coughstudy.ios',
  VITE_APP_NAME: "Cough & Breath's Study",
  VITE_APP_VERSION: '2.3.4',
  VITE_LINK_DOMAIN: 'links.coughstudy.example',
  VITE_GOOGLE_IOS_CLIENT_ID: '123456-abcdef.apps.googleusercontent.com',
};

// The test runner puts its own mode's settings into the environment, where they would win over
// the study's env file: the tools run without them, as they do from a shell.
const toolEnv = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('VITE_')));

/** Runs a Node tool of the repository, without the test runner's settings. */
function tool(script: string, args: string[], cwd: string, env: Record<string, string> = {}): string {
  return execFileSync(process.execPath, [path.join(repo, script), ...args], { cwd, env: { ...toolEnv, ...env }, encoding: 'utf8', stdio: 'pipe' });
}

const configure = () => tool('scripts/native/configure-native.mjs', ['--root', work, '--mode', 'production'], repo);

let work = '';
let syncLog = '';
const read = (relative: string) => readFileSync(path.join(work, relative), 'utf8');

/** Copies a project without what its builds and syncs leave behind. */
function copyProject(name: string): void {
  cpSync(path.join(repo, name), path.join(work, name), {
    recursive: true,
    filter: (source) => !/[\\/](build|\.gradle|public|DerivedData|xcuserdata)$/.test(source),
  });
}

beforeAll(() => {
  // Inside the repository (under the ignored .cache), so the CLI finds the same node_modules by
  // walking up: it rewrites the plugins' Swift packages to point at Capacitor from where the copies
  // sit, and from here that is the same place a sync of the real projects points them at.
  mkdirSync(path.join(repo, '.cache'), { recursive: true });
  work = mkdtempSync(path.join(repo, '.cache', 'native-projects-'));
  copyProject('android');
  copyProject('ios');
  for (const file of ['package.json', 'capacitor.config.ts']) cpSync(path.join(repo, file), path.join(work, file));
  writeFileSync(path.join(work, '.env.production'), Object.entries(STUDY).map(([key, value]) => `${key}=${value}`).join('\n'));
  tool('node_modules/vite/bin/vite.js', ['build', '--mode', 'test', '--outDir', path.join(work, 'dist'), '--emptyOutDir', '--logLevel', 'error'], repo);
  syncLog = tool('node_modules/@capacitor/cli/bin/capacitor', ['sync'], work, { VELLORA_MODE: 'production', CI: 'true' });
  configure();
}, 180_000);

afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

function permissions(manifest: string): { kept: string[]; removed: string[] } {
  const kept: string[] = [];
  const removed: string[] = [];
  for (const [element] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(element)![1];
    (/tools:node="remove"/.test(element) ? removed : kept).push(name);
  }
  return { kept, removed };
}

/** The Android modules Capacitor wired in, by their folders. */
function androidModules(): string[] {
  const settings = read('android/capacitor.settings.gradle');
  return [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)].map((match) => path.resolve(work, 'android', match[1]));
}

/** The iOS packages the app's Swift package depends on, by their folders. */
function iosPackages(): Array<{ name: string; dir: string }> {
  const manifest = read('ios/App/CapApp-SPM/Package.swift');
  return [...manifest.matchAll(/\.package\(name: "([^"]+)", path: "([^"]+)"\)/g)].map((match) => ({
    name: match[1],
    dir: path.resolve(work, 'ios/App/CapApp-SPM', match[2]),
  }));
}

function plistString(plist: string, key: string): string | null {
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1] ?? null;
}

describe('the synced projects', () => {
  it('carry the web build and the app id and name of the configuration', () => {
    expect(syncLog).not.toMatch(/\[error\]/);
    const index = readFileSync(path.join(work, 'dist/index.html'), 'utf8');
    expect(read('android/app/src/main/assets/public/index.html')).toBe(index);
    expect(read('ios/App/App/public/index.html')).toBe(index);
    for (const config of ['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json']) {
      expect(JSON.parse(read(config))).toMatchObject({ appId: STUDY.VITE_ANDROID_PACKAGE_NAME, appName: STUDY.VITE_APP_NAME });
    }
  });

  it('include the recorder and reminder plugins and no status-bar plugin, on both platforms', () => {
    const modules = androidModules().map((dir) => path.relative(repo, dir));
    expect(modules).toContain(path.join('plugins', 'aac-recorder', 'android'));
    expect(modules).toContain(path.join('node_modules', '@capacitor', 'local-notifications', 'android'));
    expect(read('android/app/capacitor.build.gradle')).toContain("implementation project(':capacitor-local-notifications')");
    expect(modules.some((dir) => dir.includes('status-bar'))).toBe(false);
    expect(read('android/app/capacitor.build.gradle')).toContain("implementation project(':vellora-aac-recorder')");
    expect(iosPackages().map(({ name }) => name)).toEqual(
      expect.arrayContaining(['capacitor-ios', 'VelloraAacRecorder', 'CapacitorApp', 'CapacitorDevice', 'CapacitorLocalNotifications']),
    );
    expect(read('ios/App/CapApp-SPM/Package.swift')).not.toMatch(/status-?bar/i);
  });

  it('leave the sign-in plugin with Google and Apple only: no Facebook SDK on either platform', () => {
    const plugin = path.join(repo, 'node_modules/@capgo/capacitor-social-login');
    const gradle = readFileSync(path.join(plugin, 'android/gradle.properties'), 'utf8');
    expect(gradle).toMatch(/^socialLogin\.facebook\.include=false$/m);
    expect(gradle).toMatch(/^socialLogin\.google\.include=true$/m);
    expect(gradle).toMatch(/^socialLogin\.apple\.include=true$/m);
    const swift = readFileSync(path.join(plugin, 'Package.swift'), 'utf8');
    expect(swift.split('\n').filter((line) => /facebook/i.test(line) && !line.trim().startsWith('//'))).toEqual([]);
  });
});

describe('Android', () => {
  it('targets an API level Google Play takes updates for, through the app module', () => {
    const target = Number(/targetSdkVersion = (\d+)/.exec(read('android/variables.gradle'))![1]);
    expect(target).toBeGreaterThanOrEqual(36);
    expect(read('android/app/build.gradle')).toMatch(/^\s*targetSdkVersion rootProject\.ext\.targetSdkVersion$/m);
  });

  it('has the configured application id, version and name', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`applicationId "${STUDY.VITE_ANDROID_PACKAGE_NAME}"`);
    expect(gradle).toContain('versionName "2.3.4"');
    expect(gradle).toContain('versionCode 20304');
    const strings = read('android/app/src/main/res/values/strings.xml');
    expect(strings).toContain(`<string name="app_name">Cough &amp; Breath\\'s Study</string>`);
    expect(strings).toContain(`<string name="package_name">${STUDY.VITE_ANDROID_PACKAGE_NAME}</string>`);
  });

  it('asks for the internet and the microphone, the network state that tells when to send, and what the reminders need, counting what the plugins bring in', () => {
    const app = permissions(read('android/app/src/main/AndroidManifest.xml'));
    expect(app.kept.sort()).toEqual(['android.permission.INTERNET', 'android.permission.RECORD_AUDIO']);
    const merged = new Set(app.kept);
    for (const dir of [...androidModules()]) {
      const manifest = path.join(dir, 'src/main/AndroidManifest.xml');
      if (!existsSync(manifest)) continue;
      for (const name of permissions(readFileSync(manifest, 'utf8')).kept) if (!app.removed.includes(name)) merged.add(name);
    }
    // The network plugin reads whether the phone is connected (a permission granted without asking):
    // waiting recordings are sent as soon as it is. The notifications plugin brings the reminders':
    // POST_NOTIFICATIONS, the one the participant is asked for (Android 13 and later) when they switch
    // reminders on; RECEIVE_BOOT_COMPLETED (granted without asking), for its receiver that puts the
    // pending reminders back after a restart, which alarms do not survive. The app removes its
    // SCHEDULE_EXACT_ALARM (the reminders are inexact) and its WAKE_LOCK, which none of its code takes
    // (the alarm that posts a reminder wakes the phone itself).
    expect(app.removed).toEqual(expect.arrayContaining(['android.permission.SCHEDULE_EXACT_ALARM', 'android.permission.WAKE_LOCK']));
    expect([...merged].sort()).toEqual([
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.RECORD_AUDIO',
    ]);
  });

  it('opens the e-mail links of the link domain as verified App Links', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const filters = [...manifest.matchAll(/<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g)];
    const links = filters.filter(([, , body]) => body.includes('android.intent.action.VIEW'));
    expect(links).toHaveLength(1);
    const [, attributes, body] = links[0];
    expect(attributes).toContain('android:autoVerify="true"');
    for (const category of ['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE']) expect(body).toContain(category);
    const data = [...body.matchAll(/<data android:(\w+)="([^"]*)"/g)].map(([, key, value]) => `${key}=${value}`);
    expect(data.sort()).toEqual([`host=${STUDY.VITE_LINK_DOMAIN}`, `pathPrefix=${LINK_PATH_PREFIX}`, 'scheme=https']);
    expect(LINK_PATH_PREFIX).toBe('/__/auth/links');
  });

  it('compiles every plugin against the app\'s own Capacitor', () => {
    const capacitor = androidModules().find((dir) => dir.endsWith(path.join('@capacitor', 'android', 'capacitor')));
    expect(capacitor).toBeDefined();
    for (const dir of androidModules().filter((module) => module !== capacitor)) {
      expect(readFileSync(path.join(dir, 'build.gradle'), 'utf8'), dir).toMatch(/implementation project\(':capacitor-android'\)/);
    }
  });
});

describe('iOS', () => {
  it('has the configured bundle id, version, name and Google sign-in return scheme', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    const ids = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((match) => match[1]);
    expect(ids).toEqual([STUDY.VITE_IOS_BUNDLE_ID, STUDY.VITE_IOS_BUNDLE_ID]);
    expect([...project.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((match) => match[1])).toEqual(['2.3.4', '2.3.4']);
    const plist = read('ios/App/App/Info.plist');
    expect(plistString(plist, 'CFBundleDisplayName')).toBe('Cough &amp; Breath\'s Study');
    expect(plist).toMatch(new RegExp(`<key>CFBundleURLSchemes</key>\\s*<array>\\s*<string>${reversedClientId(STUDY.VITE_GOOGLE_IOS_CLIENT_ID)}</string>`));
    expect(reversedClientId(STUDY.VITE_GOOGLE_IOS_CLIENT_ID)).toBe('com.googleusercontent.apps.123456-abcdef');
  });

  it('explains the microphone in English, Russian and Kazakh, each file in the app bundle', () => {
    const plist = read('ios/App/App/Info.plist');
    expect(plistString(plist, 'NSMicrophoneUsageDescription')?.length).toBeGreaterThan(20);
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    const regions = /knownRegions = \(([^)]*)\)/.exec(project)![1];
    const scripts: Record<string, RegExp> = { en: /^[\x20-\x7e]+$/, ru: /[а-яё]/i, kk: /[әғқңөұүһі]/i };
    for (const [language, script] of Object.entries(scripts)) {
      const strings = read(`ios/App/App/${language}.lproj/InfoPlist.strings`);
      const text = /^"NSMicrophoneUsageDescription" = "([^"]+)";$/m.exec(strings)?.[1];
      expect(text, language).toMatch(script);
      expect(project).toContain(`path = ${language}.lproj/InfoPlist.strings;`);
      expect(regions).toMatch(new RegExp(`\\b${language},`));
    }
    expect(read('ios/App/App/ru.lproj/InfoPlist.strings')).not.toMatch(/[әғқңөұүһі]/i);
    expect(project).toMatch(/InfoPlist\.strings in Resources \*\/,/);
  });

  it('signs in with Apple and opens the e-mail links of the link domain (associated domains)', () => {
    const entitlements = read('ios/App/App/App.entitlements');
    expect(entitlements).toMatch(/<key>com\.apple\.developer\.associated-domains<\/key>\s*<array>\s*<string>applinks:links\.coughstudy\.example<\/string>\s*<\/array>/);
    expect(entitlements).toMatch(/<key>com\.apple\.developer\.applesignin<\/key>\s*<array>\s*<string>Default<\/string>/);
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
  });

  it('resolves every plugin package against the app\'s Capacitor 9 by path, with no second Capacitor', () => {
    // The CLI repoints plugins written for Capacitor 8 (a dependency on the prebuilt Capacitor
    // package, "from 8.0.0") at the installed source package; the projects' own plugin is written so.
    const packages = iosPackages();
    const capacitor = packages.find(({ name }) => name === 'capacitor-ios')!;
    expect(JSON.parse(readFileSync(path.join(capacitor.dir, 'package.json'), 'utf8')).version).toMatch(/^9\./);
    for (const { name, dir } of packages.filter((entry) => entry !== capacitor)) {
      const manifest = readFileSync(path.join(dir, 'Package.swift'), 'utf8');
      expect(manifest, name).not.toMatch(/capacitor-swift-pm/);
      const own = /\.package\(name: "capacitor-ios", path: "([^"]+)"\)/.exec(manifest);
      expect(own, name).not.toBeNull();
      expect(realpathSync(path.resolve(dir, own![1])), name).toBe(realpathSync(path.join(repo, 'node_modules/@capacitor/ios')));
    }
  });
});

describe('writing the configuration', () => {
  it('changes nothing more when run again, and refuses a version the stores cannot take', () => {
    const files = ['android/app/build.gradle', 'android/app/src/main/AndroidManifest.xml', 'ios/App/App/Info.plist', 'ios/App/App.xcodeproj/project.pbxproj', 'ios/App/App/App.entitlements'];
    const before = files.map(read);
    configure();
    expect(files.map(read)).toEqual(before);
    expect(versionCode('1.0.0')).toBe(10000);
    expect(() => versionCode('1.2')).toThrow(/major\.minor\.patch/);
    expect(() => versionCode('1.100.0')).toThrow(/below 100/);
  });
});
