// Prints the e-mail verification link the local Auth emulator "sent" to an address, in the form a real
// mail carries it. Locally no mail leaves the machine: open the printed address in the browser that runs
// the app (or hand it to a test) and the app confirms the code as it would from the mail.
//
// Run: npm run verification-link -- <e-mail> [--app http://127.0.0.1:5173/] [--bare]
//
// A real mail holds the link domain's handler address with the action link, encoded, in its "link"
// parameter: https://<link domain>/__/auth/links?link=https://<auth domain>/__/auth/action?mode=...
// Locally the app's own address stands for the link domain: the link's "continueUrl" (the address the
// app asks the mail to continue to), or --app when given. --bare prints the action parameters straight
// on the app's address instead. Only the codes not used yet are listed by the emulator, so a printed link
// always still works. The emulator's answers are never printed whole (some of them hold passwords in
// clear).
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { AUTH_DOMAIN, HOSTS, PROJECT_ID } from './emulators/constants.mjs';

export const OOB_CODES_URL = `http://${HOSTS.auth}/emulator/v1/projects/${PROJECT_ID}/oobCodes`;
export const DEFAULT_APP_URL = 'http://127.0.0.1:5173/';
/** Where the authentication service's action links point, as in the project's mails. */
export const ACTION_LINK_BASE = `https://${AUTH_DOMAIN}/__/auth/action`;
/** The link domain's handler path that wraps the action link. */
export const WRAPPED_LINK_PATH = '/__/auth/links';

/** The parameters of the mail's link that the app reads or passes on. */
const CARRIED = ['mode', 'oobCode', 'apiKey', 'lang'];

function parsed(text) {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** The action parameters of a code, in the order the service writes them. */
function actionParameters(code, emulatorLink) {
  const parameters = new URLSearchParams();
  const apiKey = emulatorLink?.searchParams.get('apiKey');
  if (apiKey) parameters.set('apiKey', apiKey);
  parameters.set('mode', 'verifyEmail');
  parameters.set('oobCode', code.oobCode);
  const continueUrl = emulatorLink?.searchParams.get('continueUrl');
  if (continueUrl) parameters.set('continueUrl', continueUrl);
  const lang = emulatorLink?.searchParams.get('lang');
  if (lang) parameters.set('lang', lang);
  return parameters;
}

/**
 * The link for the newest verification code of `email` among the emulator's codes, or null when there is
 * none: wrapped as the mail carries it, or with `{ bare: true }` the parameters straight on the app's
 * address. The address is compared as the emulator stores it, without case folding, as the app does.
 */
export function verificationAppLink(oobCodes, email, appUrl, { bare = false } = {}) {
  const codes = oobCodes.filter((code) => code?.email === email && code.requestType === 'VERIFY_EMAIL');
  const newest = codes.at(-1);
  if (!newest) return null;
  const emulatorLink = parsed(newest.oobLink);
  const app = appUrl ?? emulatorLink?.searchParams.get('continueUrl') ?? DEFAULT_APP_URL;
  const parameters = actionParameters(newest, emulatorLink);
  if (bare) {
    const target = new URL(app);
    for (const name of CARRIED) {
      const value = parameters.get(name);
      if (value) target.searchParams.set(name, value);
    }
    return target.href;
  }
  const target = new URL(WRAPPED_LINK_PATH, app);
  target.searchParams.set('link', `${ACTION_LINK_BASE}?${parameters}`);
  return target.href;
}

export function parseArguments(argv) {
  let email;
  let appUrl;
  let bare = false;
  for (let i = 0; i < argv.length; i += 1) {
    const argument = argv[i];
    if (argument === '--bare') {
      bare = true;
    } else if (argument === '--app') {
      appUrl = argv[(i += 1)];
      if (!appUrl) throw new Error('--app needs the address of the app, e.g. --app http://127.0.0.1:5173/');
    } else if (argument.startsWith('--app=')) {
      appUrl = argument.slice('--app='.length);
    } else if (!email) {
      email = argument;
    } else {
      throw new Error(`Unexpected argument: ${argument}`);
    }
  }
  if (!email) throw new Error('Which address? Usage: npm run verification-link -- <e-mail> [--app URL] [--bare]');
  if (appUrl !== undefined) new URL(appUrl); // a clear "Invalid URL" early
  return { email, appUrl, bare };
}

async function fetchOobCodes(fetcher = fetch) {
  let response;
  try {
    response = await fetcher(OOB_CODES_URL);
  } catch (error) {
    throw new Error(`The Auth emulator does not answer at ${HOSTS.auth} (${error.cause?.code ?? error.message}). Start it with npm run emulators.`);
  }
  const text = await response.text();
  if (!response.ok) throw new Error(`The Auth emulator answered HTTP ${response.status} for its e-mail codes.`);
  let decoded;
  try {
    decoded = JSON.parse(text);
  } catch {
    throw new Error('The Auth emulator answered with something that is not JSON.');
  }
  return Array.isArray(decoded?.oobCodes) ? decoded.oobCodes : [];
}

export async function main(argv = process.argv.slice(2), fetcher = fetch) {
  const { email, appUrl, bare } = parseArguments(argv);
  const link = verificationAppLink(await fetchOobCodes(fetcher), email, appUrl, { bare });
  if (!link) {
    throw new Error(`No unused verification code for ${email}. Open the app's e-mail verification screen for it first (or send the mail again).`);
  }
  return link;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().then(
    (link) => console.log(link),
    (error) => {
      console.error(error.message);
      process.exitCode = 1;
    },
  );
}
