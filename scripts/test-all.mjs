// `npm test`: the type check, the translation-key check, the unit and component tests, then the
// back-end and end-to-end tests against the local emulators (started here once for both), and one
// closing line that sums every suite.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LOG_FILE, emulatorEnv } from './emulators/constants.mjs';
import { startEmulators } from './emulators/supervisor.mjs';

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

/**
 * Waits until the dev server of the suite before has ended: Vite refuses a second dev server for the
 * project while one it has noted in its lock folder still runs, and Playwright's stopping of the last
 * one may not be over when the next suite starts.
 */
async function devServerEnded() {
  const locks = path.join(root, 'node_modules', '.vite', 'lock');
  const running = () =>
    (existsSync(locks) ? readdirSync(locks) : []).some((file) => {
      const pid = readJson(path.join(locks, file))?.pid;
      if (!Number.isInteger(pid)) return false;
      try {
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    });
  for (const deadline = Date.now() + 30_000; running() && Date.now() < deadline; ) {
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** A Playwright run (the e2e tests, or another configuration writing its JSON report to `reportName`). */
async function playwright(env, name = 'end-to-end', config = null, reportName = 'e2e-results.json') {
  await devServerEnded();
  const report = path.join(cache, reportName);
  rmSync(report, { force: true });
  const code = await run('playwright', config ? ['test', '-c', config] : ['test'], env);
  const stats = readJson(report)?.stats;
  const passed = (stats?.expected ?? 0) + (stats?.flaky ?? 0);
  let failed = stats?.unexpected ?? 0;
  if (code !== 0 && failed === 0) failed = 1;
  suites.push({ name, passed, failed });
}

await check('type check', 'npm', ['run', '--silent', 'typecheck']);
await check('translation keys', 'npm', ['run', '--silent', 'check:keys']);
await check('import graph', 'npm', ['run', '--silent', 'check:cycles']);
await lint();
await vitest('unit-and-components', ['unit', 'browser']);
// The study report, opened as a file: it needs no emulators and no server.
await playwright({}, 'study report', 'e2e/checks/report.config.ts', 'report-results.json');

let emulators = null;
/** How the running emulators ended, once they have (null while they run). */
let ended = null;

async function startTheEmulators() {
  emulators = await startEmulators({ log: (line) => console.log(line), logFile: LOG_FILE });
  ended = null;
  const these = emulators;
  void these.exited?.then((info) => {
    if (emulators === these) ended = info;
  });
}

/**
 * Before each suite: emulators that ended during an earlier one (seen on a loaded machine: the
 * firebase process stopping between two suites) are started again, and the log says so, so that one
 * suite's mishap does not fail every test of the next.
 */
async function emulatorsRunning() {
  if (!ended) return;
  const how = ended.error?.message ?? `exit ${ended.code ?? ended.signal}`;
  console.log(`[emulators] They ended during the run (${how}); the end of their log:`);
  console.log(readFileSync(LOG_FILE, 'utf8').replaceAll('\0', '').slice(-3000));
  console.log('[emulators] Starting them again.');
  // What is left of them (a Java emulator whose firebase process is gone) must not hold their ports.
  await emulators?.stop().catch(() => undefined);
  await startTheEmulators();
}

/**
 * Runs a suite against the emulators. Should they end while it runs, its failures say nothing of the
 * app: the suite runs once more against emulators started again, and its first counts are dropped
 * (the log says so).
 */
async function againstEmulators(runSuite) {
  await emulatorsRunning();
  const before = suites.length;
  await runSuite();
  if (!ended) return;
  const dropped = suites.splice(before);
  console.log(`[emulators] They ended during ${dropped.map((suite) => suite.name).join(', ')}, which runs once more.`);
  await emulatorsRunning();
  await runSuite();
}

try {
  console.log(`Starting the emulators (log: ${path.relative(root, LOG_FILE)})`);
  await startTheEmulators();
} catch (error) {
  console.error(`The emulators did not start: ${error.message}`);
  suites.push({ name: 'emulators', passed: 0, failed: 1 });
}
if (emulators) {
  try {
    await againstEmulators(() => vitest('backend', ['backend'], emulatorEnv()));
    await againstEmulators(() => playwright(emulatorEnv()));
    await againstEmulators(() => playwright(emulatorEnv(), 'production smoke', 'e2e/checks/smoke.config.ts', 'smoke-results.json'));
    await againstEmulators(() => playwright(emulatorEnv(), 'accessibility scan', 'e2e/checks/a11y.config.ts', 'a11y-results.json'));
    await againstEmulators(() => playwright(emulatorEnv(), 'large text (200%)', 'e2e/checks/text_size.config.ts', 'text-size-results.json'));
  } catch (error) {
    console.error(`The emulators could not be started again: ${error.message}`);
    suites.push({ name: 'emulators', passed: 0, failed: 1 });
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
