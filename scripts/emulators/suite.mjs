// Talking to an emulator suite that runs already: which emulators its hub lists, whether they
// answer, the auth emulator's e-mail privacy switch, and sharing a suite another `npm start` (or
// test run) has started or is still starting.
import { HOSTS, PORTS, PROJECT_ID, REQUIRED } from './constants.mjs';

export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function answers(url, timeoutMs = 1_000) {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
    await response.arrayBuffer();
    return response;
  } catch {
    return null;
  }
}

/** The emulators the hub lists, or null when no hub answers. */
export async function runningEmulators() {
  try {
    const response = await fetch(`http://${HOSTS.hub}/emulators`, { signal: AbortSignal.timeout(1_000) });
    if (!response.ok) return null;
    return Object.keys(await response.json());
  } catch {
    return null;
  }
}

/** True when every one of the named emulators answers HTTP. */
export async function allServing(names) {
  const results = await Promise.all(names.map((name) => answers(`http://${HOSTS[name]}/`)));
  return results.every(Boolean);
}

/** Makes a wrong password and an unknown e-mail look alike, as in the production project. */
export async function enableEmailPrivacy() {
  const response = await fetch(`http://${HOSTS.auth}/emulator/v1/projects/${PROJECT_ID}/config`, {
    method: 'PATCH',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: true } }),
  });
  // The answer is not logged: the auth emulator's answers can hold secrets.
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`Could not switch on e-mail enumeration protection (HTTP ${response.status}).`);
}

/**
 * When another `npm start` (or test run) has the emulators, or is still starting them, waits
 * for them and returns a handle whose stop() does nothing; null when the ports are free.
 */
export async function shareRunning({ log, started, timeoutMs }) {
  let busySince = null;
  let missing = REQUIRED;
  let busy = [];
  while (Date.now() - started < timeoutMs) {
    const listed = await runningEmulators();
    if (listed) {
      missing = REQUIRED.filter((name) => !listed.includes(name));
      if (missing.length === 0 && (await allServing(REQUIRED))) {
        log('[emulators] Emulators are already running (another `npm start`?): using them.');
        await enableEmailPrivacy();
        return { stop: async () => {}, reused: true, logFile: null, exited: new Promise(() => {}) };
      }
    } else {
      busy = [];
      for (const [name, port] of Object.entries(PORTS)) {
        if (await answers(`http://${HOSTS[name]}/`, 500)) busy.push(`${name} (${port})`);
      }
      if (busy.length === 0) return null;
      // A suite that is starting opens some ports before its hub answers; give it a moment.
      busySince ??= Date.now();
      if (Date.now() - busySince > 20_000) {
        throw new Error(`Ports in use by something else: ${busy.join(', ')}.`);
      }
    }
    await sleep(500);
  }
  throw new Error(
    (await runningEmulators())
      ? `An emulator hub answers on ${HOSTS.hub} but ${missing.join(', ') || 'not every emulator'} did not come up; stop those emulators first.`
      : `Ports in use by something else: ${busy.join(', ')}.`,
  );
}
