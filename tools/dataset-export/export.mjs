// What `npm run export` runs once the sources are compiled: with --emulators the variables that
// point the admin SDK at the local emulators come from firebase.json and .firebaserc, as for the
// tests; otherwise the environment is left as it is.
import { emulatorEnv } from '../../scripts/emulators/constants.mjs';

const argv = process.argv.slice(2);
if (argv.includes('--emulators')) {
  for (const [name, value] of Object.entries(emulatorEnv())) process.env[name] ??= value;
}
const { main } = await import('../../.cache/dataset-export/tools/dataset-export/src/cli.js');
process.exitCode = await main(argv);
