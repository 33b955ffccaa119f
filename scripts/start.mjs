// `npm start`: the local emulators and the app's dev server, until Ctrl-C.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LOG_FILE } from './emulators/constants.mjs';
import { startEmulators } from './emulators/supervisor.mjs';
import { DEV_URL } from './dev-port.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const APP_URL = `${DEV_URL}/`;

console.log(`Starting the Firebase emulators (log: ${path.relative(root, LOG_FILE)}) ...`);
let emulators;
try {
  emulators = await startEmulators({ log: (line) => console.log(line), logFile: LOG_FILE });
} catch (error) {
  console.error(`The emulators did not start: ${error.message}`);
  process.exit(1);
}

const vite = spawn('vite', ['--clearScreen', 'false'], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
let announced = false;
vite.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (!announced && String(chunk).includes(DEV_URL.replace('http://', ''))) {
    announced = true;
    console.log('');
    console.log(`Vellora runs on the local emulators. Open ${APP_URL}`);
    console.log(`  Material style: ${APP_URL}?ionic:mode=md   iOS style: ${APP_URL}?ionic:mode=ios`);
    console.log('  A verification mail is not sent: `npm run verification-link -- EMAIL` prints the link to open.');
    console.log('  Stop with Ctrl-C.');
  }
});

let stopping = false;
async function stop(code) {
  if (stopping) return;
  stopping = true;
  vite.kill('SIGTERM');
  await emulators.stop();
  process.exit(code);
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void stop(0));
vite.once('exit', (code) => void stop(code ?? 1));
