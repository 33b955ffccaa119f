// `npm test`: the type check, the translation-key check, the unit and component tests, then the
// back-end and end-to-end tests against the local emulators (started here once for both), and one
// closing line that sums every suite.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LOG_FILE, emulatorEnv, startEmulators } from './emulators/emulators.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const cache = path.join(root, '.cache');
mkdirSync(cache, { recursive: true });

/** Runs a command without a shell; resolves with its exit code. */
function run(command, args, env = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
    child.once('error', (error) => {
      console.error(`Could not run ${command}: ${error.message}`);
      resolve(127);
    });
    child.once('exit', (code) => resolve(code ?? 1));
  });
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

const suites = [];

/** A check that is not a test runner counts as one test. */
async function check(name, command, args) {
  const code = await run(command, args);
  suites.push({ name, passed: code === 0 ? 1 : 0, failed: code === 0 ? 0 : 1 });
}

/** A vitest run; its JSON report gives the counts (a crash before the report counts as one failure). */
async function vitest(name, projects, env = {}) {
  const report = path.join(cache, `vitest-${name}.json`);
  rmSync(report, { force: true });
  const projectArgs = projects.flatMap((project) => ['--project', project]);
  const code = await run('vitest', ['run', ...projectArgs, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], env);
  const result = readJson(report);
  const passed = result?.numPassedTests ?? 0;
  let failed = result?.numFailedTests ?? 0;
  if (code !== 0 && failed === 0) failed = 1;
  suites.push({ name, passed, failed });
}

/** ESLint; its error and warning counts go into the summary line. */
async function lint() {
  const summary = path.join(cache, 'lint-summary.json');
  rmSync(summary, { force: true });
  const code = await run('npm', ['run', '--silent', 'lint', '--', '--summary', summary]);
  const counts = readJson(summary);
  const detail = counts ? ` (${counts.errors} errors, ${counts.warnings} warnings in ${counts.files} files)` : '';
  suites.push({ name: `lint${detail}`, passed: code === 0 ? 1 : 0, failed: code === 0 ? 0 : 1 });
}

async function playwright(env) {
  const report = path.join(cache, 'e2e-results.json');
  rmSync(report, { force: true });
  const code = await run('playwright', ['test'], env);
  const stats = readJson(report)?.stats;
  const passed = (stats?.expected ?? 0) + (stats?.flaky ?? 0);
  let failed = stats?.unexpected ?? 0;
  if (code !== 0 && failed === 0) failed = 1;
  suites.push({ name: 'end-to-end', passed, failed });
}

await check('type check', 'npm', ['run', '--silent', 'typecheck']);
await check('translation keys', 'npm', ['run', '--silent', 'check:keys']);
await check('import graph', 'npm', ['run', '--silent', 'check:cycles']);
await lint();
await vitest('unit-and-components', ['unit', 'browser']);

let emulators = null;
try {
  console.log(`Starting the emulators (log: ${path.relative(root, LOG_FILE)})`);
  emulators = await startEmulators({ log: (line) => console.log(line), logFile: LOG_FILE });
} catch (error) {
  console.error(`The emulators did not start: ${error.message}`);
  suites.push({ name: 'emulators', passed: 0, failed: 1 });
}
if (emulators) {
  try {
    await vitest('backend', ['backend'], emulatorEnv());
    await playwright(emulatorEnv());
  } finally {
    await emulators.stop();
  }
}

console.log('');
for (const suite of suites) console.log(`  ${suite.name}: ${suite.passed} passed, ${suite.failed} failed`);
const passed = suites.reduce((sum, suite) => sum + suite.passed, 0);
const failed = suites.reduce((sum, suite) => sum + suite.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 && existsSync(root) ? 0 : 1);
