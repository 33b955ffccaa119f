// The benchmarks' app: the local emulators and the dev server, for the length of one run.
import { spawn } from 'node:child_process';
import { LOG_FILE, emulatorEnv } from '../scripts/emulators/constants.mjs';
import { startEmulators } from '../scripts/emulators/supervisor.mjs';

/** Starts the emulators and the dev server, runs `measure`, then stops both. */
export async function withAppServer(measure) {
  const emulators = await startEmulators({ log: () => undefined, logFile: LOG_FILE });
  const vite = spawn('npm', ['run', 'dev', '--', '--clearScreen', 'false'], { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, ...emulatorEnv() } });
  try {
    await new Promise((resolve, reject) => {
      vite.stdout.on('data', (chunk) => String(chunk).includes('127.0.0.1:5173') && resolve());
      vite.once('exit', () => reject(new Error('The dev server stopped')));
    });
    return await measure();
  } finally {
    vite.kill('SIGTERM');
    await emulators.stop();
  }
}
