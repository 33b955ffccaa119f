import type { DocumentSnapshot, DocumentStore, ReadSource } from '../services/document_store';
import { USERS_COLLECTION, userDocumentId } from './cloud_layout';
import { postMessage } from './messages';

type Style = 'ios' | 'md';
let style: Style | undefined;

/** Fixes the presentation style for the life of the app; called once at start. */
function fixStyle(platform: 'ios' | 'android' | 'web', forced?: string | null): Style {
  if (style === undefined) {
    style = forced === 'ios' || forced === 'md' ? forced : platform === 'ios' ? 'ios' : 'md';
  }
  return style;
}

/** The style asked for with Ionic's own "ionic:mode" URL setting, for tests and trying the app in a browser. */
function forcedStyle(search: string): string | null {
  return new URLSearchParams(search).get('ionic:mode');
}

function pad2(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** day.month.year hour:minute of the date's own fields (callers pass local time). */
function formatDate(date: Date): string {
  return `${pad2(date.getDate())}.${pad2(date.getMonth() + 1)}.${date.getFullYear()} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/**
 * The signed-in user's profile document: from the device cache first, then
 * from the server; null when no address is given or both reads fail. A cache
 * that only remembers the document as missing is asked again of the server:
 * the profile may have been written since (on this device's earlier visit to
 * registration, or on another device), and a stale "missing" would send a
 * registered participant back to the registration. Offline, it stands.
 */
async function fetchUserProfile(
  documents: DocumentStore,
  email: string | null | undefined,
  source: ReadSource = 'cache',
): Promise<DocumentSnapshot | null> {
  if (!email) return null;
  let snapshot: DocumentSnapshot;
  try {
    snapshot = await documents.getDocument(USERS_COLLECTION, userDocumentId(email), source);
  } catch {
    return source === 'cache' ? fetchUserProfile(documents, email, 'server') : null;
  }
  if (snapshot.exists || source === 'server') return snapshot;
  return (await fetchUserProfile(documents, email, 'server')) ?? snapshot;
}

/** Tells the user something: an alert with one "OK" (iOS style) or a snack bar (Material style). */
function showMessage(message: string, options: { isError?: boolean } = {}): Promise<void> {
  const shown = postMessage(message, options.isError === true);
  // A snack bar is not waited for; an alert completes when it is closed.
  return helpers.isCupertino ? shown : Promise.resolve();
}

/** Hairline colour of the iOS style. */
function cupertinoBorderColor(dark: boolean): string {
  return dark ? 'rgba(255, 255, 255, 0.2)' : 'rgba(0, 0, 0, 0.2)';
}

/** The hairline divider of the iOS style; indented 20 from the leading edge when asked exactly. */
function CupertinoDivider({ indent }: { indent?: boolean }) {
  return (
    <div
      className="cupertino-divider"
      role="separator"
      style={{
        height: 0,
        borderTop: '0.5px solid var(--vellora-cupertino-border)',
        marginInlineStart: indent === true ? 20 : 0,
      }}
    />
  );
}

export const helpers = {
  get isCupertino(): boolean {
    if (style === undefined) throw new Error('The presentation style is fixed at start, before the first screen');
    return style === 'ios';
  },
  get mode(): Style {
    return helpers.isCupertino ? 'ios' : 'md';
  },
  fixStyle,
  forcedStyle,
  formatDate,
  fetchUserProfile,
  showMessage,
  cupertinoBorderColor,
  cupertinoDivider: CupertinoDivider,
};

/** For tests: forget the fixed style so a test can choose one. */
export function resetStyleForTests(next?: Style): void {
  style = next;
}
