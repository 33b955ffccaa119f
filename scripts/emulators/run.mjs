// `npm run emulators`: the local Firebase emulators in the foreground until Ctrl-C.
import { startEmulators } from './supervisor.mjs';

let emulators;
try {
  emulators = await startEmulators({ log: (line) => console.log(line) });
} catch (error) {
  console.error(`[emulators] ${error.message}`);
  process.exit(1);
}
// A reused suite has an `exited` that never resolves and a stop() that does nothing, so this
// process must leave here.
if (emulators.reused) {
  console.log('[emulators] Nothing to start; they keep running where they were started.');
  process.exit(0);
}
console.log('[emulators] Press Ctrl-C to stop.');

/**
 * stop() also makes `exited` resolve; this flag keeps that from being reported below as a crash,
 * and makes repeated signals harmless.
 */
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, async () => {
    if (stopping) return;
    stopping = true;
    console.log(`[emulators] Stopping (${signal}) ...`);
    await emulators.stop();
    process.exit(0);
  });
}
const { code, signal } = await emulators.exited;
if (!stopping) {
  console.error(`[emulators] firebase emulators:start ended by itself (${code ?? signal}).`);
  await emulators.stop();
  // A suite killed by a signal has a null code and a clean exit has 0; both become 1 here.
  process.exit(code || 1);
}
