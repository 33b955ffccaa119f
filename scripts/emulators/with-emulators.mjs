// `node scripts/emulators/with-emulators.mjs CMD ARGS...`: starts the emulators, runs the command
// against them, stops them and exits with the command's exit code. The emulators' own output
// goes to .cache/emulators/emulators.log.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { LOG_FILE, emulatorEnv } from './constants.mjs';
import { startEmulators } from './supervisor.mjs';

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('usage: node scripts/emulators/with-emulators.mjs COMMAND [ARGS...]');
  process.exit(2);
}

const logName = path.relative(process.cwd(), LOG_FILE);
console.log(`[emulators] Starting; their output goes to ${logName}`);
let emulators;
try {
  emulators = await startEmulators({ log: (line) => console.log(line), logFile: LOG_FILE });
} catch (error) {
  console.error(`[emulators] ${error.message}`);
  process.exit(1);
}

// No shell: the arguments reach the command as they are. PATH is this process's, which npm
// starts with node_modules/.bin.
const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...emulatorEnv() } });

// Ctrl-C reaches the command too (same terminal); wait for it to end, then clean up.
let interrupted = null;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    interrupted ??= signal;
    if (signal !== 'SIGINT') child.kill(signal);
  });
}
const exitCode = await new Promise((resolve) => {
  child.once('error', (error) => {
    console.error(`[emulators] Could not run ${command}: ${error.message}`);
    resolve(127);
  });
  child.once('exit', (code, signal) => resolve(code ?? (signal ? 128 + (signalNumber(signal) ?? 1) : 1)));
});

await emulators.stop();
if (!emulators.reused) console.log(`[emulators] Stopped (log: ${logName}).`);
process.exit(interrupted && exitCode === 0 ? 130 : exitCode);

function signalNumber(signal) {
  return { SIGHUP: 1, SIGINT: 2, SIGKILL: 9, SIGTERM: 15 }[signal];
}
