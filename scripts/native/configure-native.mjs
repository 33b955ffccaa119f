// Writes the build configuration into the Android and iOS projects: the app id, name and version,
// the link domain of the e-mail links, and the Google iOS client's URL scheme. Capacitor's sync
// copies the web build and the plugins but never touches these, so they are set here from the same
// Vite env file the web build reads (.env.production for the study's project).
//
//   node scripts/native/configure-native.mjs [--mode production] [--root DIR]
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { loadEnv } from 'vite';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The path of the e-mail links the app opens (the link domain's handler address). */
export const LINK_PATH_PREFIX = '/__/auth/links';

function required(env, name) {
  const value = env[name]?.trim();
  if (!value) throw new Error(`Missing build setting ${name}: set it in the Vite env file for this mode.`);
  return value;
}

/** Android's versionCode (and iOS's build number) from "major.minor.patch": each part below 100. */
export function versionCode(version) {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match) throw new Error(`VITE_APP_VERSION must be major.minor.patch, not "${version}".`);
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error(`VITE_APP_VERSION parts after the first must stay below 100: "${version}".`);
  return major * 10000 + minor * 100 + patch;
}

/** The URL scheme Google Sign-In for iOS returns to: the client id's parts in reverse order. */
export function reversedClientId(clientId) {
  return clientId.split('.').reverse().join('.');
}

/** The values the native projects carry, read from the env file of a mode. */
export function nativeSettings(env) {
  const version = required(env, 'VITE_APP_VERSION');
  const googleIos = env.VITE_GOOGLE_IOS_CLIENT_ID?.trim() || null;
  return {
    androidPackage: required(env, 'VITE_ANDROID_PACKAGE_NAME'),
    iosBundleId: required(env, 'VITE_IOS_BUNDLE_ID'),
    appName: required(env, 'VITE_APP_NAME'),
    version,
    versionCode: versionCode(version),
    linkDomain: required(env, 'VITE_LINK_DOMAIN'),
    googleUrlScheme: googleIos ? reversedClientId(googleIos) : null,
  };
}

function escapeXml(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** Android string resources also take an apostrophe only escaped. */
function androidString(text) {
  return escapeXml(text).replace(/'/g, "\\'");
}

/** Replaces every match of `pattern` (whose groups 1 and 2 surround the value); fails when there is none. */
function replaceAll(text, pattern, value, file) {
  const global = new RegExp(pattern.source, pattern.flags.includes('g') ? pattern.flags : `${pattern.flags}g`);
  if (!global.test(text)) throw new Error(`${file}: expected ${pattern} (was the file regenerated?)`);
  global.lastIndex = 0;
  return text.replace(global, (_match, before, after) => `${before}${value}${after}`);
}

function edit(root, relative, change) {
  const file = path.join(root, relative);
  const before = readFileSync(file, 'utf8');
  const after = change(before, relative);
  if (after !== before) writeFileSync(file, after);
}

function configureAndroid(root, settings) {
  edit(root, 'android/app/build.gradle', (text, file) => {
    let out = replaceAll(text, /(applicationId ")[^"]*(")/, settings.androidPackage, file);
    out = replaceAll(out, /(versionCode )\d+()/, String(settings.versionCode), file);
    return replaceAll(out, /(versionName ")[^"]*(")/, settings.version, file);
  });
  edit(root, 'android/app/src/main/res/values/strings.xml', (text, file) => {
    let out = text;
    for (const name of ['app_name', 'title_activity_main']) {
      out = replaceAll(out, new RegExp(`(<string name="${name}">)[^<]*(</string>)`), androidString(settings.appName), file);
    }
    for (const name of ['package_name', 'custom_url_scheme']) {
      out = replaceAll(out, new RegExp(`(<string name="${name}">)[^<]*(</string>)`), settings.androidPackage, file);
    }
    return out;
  });
  edit(root, 'android/app/src/main/AndroidManifest.xml', (text, file) =>
    replaceAll(text, /(<intent-filter android:autoVerify="true">[\s\S]*?<data android:host=")[^"]*("[\s\S]*?<\/intent-filter>)/, settings.linkDomain, file),
  );
}

const URL_TYPES = /\t<key>CFBundleURLTypes<\/key>\n\t<array>\n[\s\S]*?\n\t<\/array>\n/;

function googleUrlTypes(scheme) {
  return [
    '\t<key>CFBundleURLTypes</key>',
    '\t<array>',
    '\t\t<dict>',
    '\t\t\t<key>CFBundleURLName</key>',
    '\t\t\t<string>google-sign-in</string>',
    '\t\t\t<key>CFBundleURLSchemes</key>',
    '\t\t\t<array>',
    `\t\t\t\t<string>${escapeXml(scheme)}</string>`,
    '\t\t\t</array>',
    '\t\t</dict>',
    '\t</array>',
    '',
  ].join('\n');
}

function configureIos(root, settings) {
  edit(root, 'ios/App/App.xcodeproj/project.pbxproj', (text, file) => {
    let out = replaceAll(text, /(PRODUCT_BUNDLE_IDENTIFIER = )[^;]*(;)/, settings.iosBundleId, file);
    out = replaceAll(out, /(MARKETING_VERSION = )[^;]*(;)/, settings.version, file);
    return replaceAll(out, /(CURRENT_PROJECT_VERSION = )[^;]*(;)/, String(settings.versionCode), file);
  });
  edit(root, 'ios/App/App/Info.plist', (text, file) => {
    let out = replaceAll(text, /(<key>CFBundleDisplayName<\/key>\n\t<string>)[^<]*(<\/string>)/, escapeXml(settings.appName), file);
    out = out.replace(URL_TYPES, '');
    if (settings.googleUrlScheme) {
      out = replaceAll(out, /()(\t<key>CFBundleVersion<\/key>)/, googleUrlTypes(settings.googleUrlScheme), file);
    }
    return out;
  });
  edit(root, 'ios/App/App/App.entitlements', (text, file) =>
    replaceAll(text, /(<string>applinks:)[^<]*(<\/string>)/, settings.linkDomain, file),
  );
}

/** Writes the settings into both projects under `root`; running it twice changes nothing more. */
export function configureNative(root, settings) {
  configureAndroid(root, settings);
  configureIos(root, settings);
}

function argument(argv, name, fallback) {
  const at = argv.indexOf(name);
  return at >= 0 && argv[at + 1] ? argv[at + 1] : fallback;
}

export function main(argv = process.argv.slice(2)) {
  const root = path.resolve(argument(argv, '--root', REPO));
  const mode = argument(argv, '--mode', 'production');
  const settings = nativeSettings(loadEnv(mode, root, 'VITE_'));
  configureNative(root, settings);
  console.log(
    `Native projects set for "${mode}": ${settings.androidPackage} (Android), ${settings.iosBundleId} (iOS), ` +
      `"${settings.appName}" ${settings.version}, links of ${settings.linkDomain}.`,
  );
  return settings;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    main();
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
