// `npm run native:sync -- [--mode production]`: builds the web app for a mode, copies it and the
// plugins into the Android and iOS projects (Capacitor's sync, offline), then writes that mode's app
// id, name, version and link domain into both projects. Open them afterwards with `npm run cap --
// open android` / `ios`.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { main as configure } from './configure-native.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const at = process.argv.indexOf('--mode');
const mode = at >= 0 && process.argv[at + 1] ? process.argv[at + 1] : 'production';

function run(script, args, env = {}) {
  const result = spawnSync(process.execPath, [path.join(root, script), ...args], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

try {
  // Fails early, before any build, when the mode's env file lacks a setting.
  configure(['--mode', mode, '--root', root]);
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
run('node_modules/typescript/bin/tsc', ['--noEmit', '-p', 'tsconfig.json']);
run('node_modules/vite/bin/vite.js', ['build', '--mode', mode]);
// capacitor.config.ts reads the same mode's env file for the app id and name.
run('node_modules/@capacitor/cli/bin/capacitor', ['sync'], { VELLORA_MODE: mode });
