import type { RouteName } from './route_names';
import type { AuthService } from './services/auth_service';
import type { DocumentStore } from './services/document_store';
import type { Services } from './services/services';
import type { AppScope } from './states/app_scope';
import { AppState, type StoredAppPreferences } from './states/app_state';
import { OutboxFiles } from './states/outbox_files';
import { sendWaitingRecordings } from './states/outbox_triggers';
import { RecordOutbox, type ConsentCheck, type MadeRecords } from './states/record_outbox';
import { withTimeout } from './utils/cloud_deadline';
import { consentDocumentId, consentsCollectionPath } from './utils/consent_record';
import type { RecordDetails } from './models/record_details';
import { recordIdOfFile, recordsCollectionPath, turnedDownCollectionPath } from './utils/cloud_layout';
import { deviceProvenance } from './states/provenance';
import { RecordsListState, type DownloadPlace } from './states/records_list_state';
import { followRecordings } from './states/reminder_triggers';
import { RemindersState, type ReminderTexts } from './states/reminders_state';
import { UserState } from './states/user_state';
import { chooseAppStyle, type AppStyle } from './utils/app_style';
import { TranslationTables } from './utils/i18n';
import { Messages } from './utils/messages';
import { PARTICIPATION_ROUTES, participationOf } from './utils/participation';
import { NavigationController, pageHost } from './utils/navigation_controller';
import { PathUtils } from './utils/path_utils';
import type { ProfileHint } from './utils/profile_hint';

/**
 * The screen the app opens with: the introduction without a user, the
 * verification screen for an unverified address (no profile read), the tab
 * frame when the profile document exists, and registration otherwise (also
 * when the profile cannot be read at all). With a `hint`, a participant whose
 * profile this device has seen before opens the tab frame without a read (see
 * `confirmProfile`), and every read is noted in it.
 */
export async function decideFirstRoute(auth: AuthService, documents: DocumentStore, hint?: ProfileHint): Promise<RouteName> {
  const user = auth.currentUser();
  if (!user) return 'introduction';
  if (!user.emailVerified) return 'emailVerification';
  if (user.email && hint?.has(user.email)) return 'tabScaffold';
  const standing = await participationOf(documents, user);
  if (user.email && standing) hint?.note(user.email, standing === 'active');
  // Unreadable (offline, nothing on the device): registration, which reads again when it saves.
  return PARTICIPATION_ROUTES[standing ?? 'register'];
}

/**
 * Behind a first screen opened from the hint: reads the profile and the consent record, and gives
 * "registration" when the profile is gone, or the consent screen when the study's text is newer than
 * the participant's consent. Unreadable (offline, no cached copy): the participant stays where they
 * are, and the note stands.
 */
export async function confirmProfile(auth: AuthService, documents: DocumentStore, hint: ProfileHint): Promise<RouteName | null> {
  const user = auth.currentUser();
  if (!user?.email) return null;
  const standing = await participationOf(documents, user);
  if (!standing) return null;
  hint.note(user.email, standing === 'active');
  return standing === 'active' ? null : PARTICIPATION_ROUTES[standing];
}

/**
 * Behind a tab frame opened from the device's note of `noted`, before the sign-in was restored: what
 * the restored sign-in says. Nobody signed in any more (the sign-in ended elsewhere, or the device's
 * copy of it is gone): the start screen, and the note goes. Somebody else, or an address no longer
 * verified: their own first route by the table, unless that is the tab frame already shown. The noted
 * participant: the profile is read, as behind any first screen opened from the note.
 */
export async function confirmRestoredUser(auth: AuthService, documents: DocumentStore, hint: ProfileHint, noted: string): Promise<RouteName | null> {
  const user = auth.currentUser();
  if (!user) {
    hint.clear();
    return 'startScreen';
  }
  if (user.email !== noted || !user.emailVerified) {
    const route = await decideFirstRoute(auth, documents, hint);
    return route === 'tabScaffold' ? null : route;
  }
  return confirmProfile(auth, documents, hint);
}

/**
 * How long the outbox waits for one read of the document store: a read may wait for the network
 * (or for a sign-in token it cannot refresh) without end, and the outbox's sends wait behind it.
 */
const OUTBOX_READ_DEADLINE_MS = 10_000;

/** How many of a participant's newest records are looked through for one just made. */
const NEWEST_RECORDS = 20;

/**
 * The record documents the back end makes of the uploads, read from the server (a cached copy proves
 * nothing). A record just made is among the participant's newest (the back end dates it when it makes
 * it), so they are read as the records list reads them: a single-document read from the server was
 * seen to miss a record that existed, for a while, in the browser's client.
 */
function madeRecords(documents: DocumentStore): MadeRecords {
  return {
    exists: async (owner, fileName) => {
      const id = recordIdOfFile(fileName);
      const newest = await withTimeout(
        documents.query(recordsCollectionPath(owner), { orderBy: 'time', direction: 'desc', limit: NEWEST_RECORDS, source: 'server' }),
        OUTBOX_READ_DEADLINE_MS,
      );
      return newest.some((record) => record.id === id || record.data?.fileName === fileName);
    },
    turnedDownReason: async (owner, fileName) => {
      const note = await withTimeout(documents.getDocument(turnedDownCollectionPath(owner), recordIdOfFile(fileName), 'server'), OUTBOX_READ_DEADLINE_MS);
      const reason = note.exists ? note.data?.reason : undefined;
      return typeof reason === 'string' ? reason : undefined;
    },
  };
}

/** Whether the signed-in account has consented to the study's current text (the device's copy first, then the server). */
function consentCheck(auth: AuthService, documents: DocumentStore): ConsentCheck {
  return {
    given: async (owner) => {
      const user = auth.currentUser();
      if (!user || user.email !== owner) return false;
      const read = (source: 'cache' | 'server') => withTimeout(documents.getDocument(consentsCollectionPath(owner), consentDocumentId(user.uid), source), OUTBOX_READ_DEADLINE_MS);
      const cached = await read('cache').catch(() => null);
      return cached?.exists === true || (await read('server')).exists;
    },
  };
}

/** The reminders' words in the language the participant reads the app in now. */
async function reminderTexts(translations: TranslationTables, appState: AppState): Promise<ReminderTexts> {
  const { t } = await translations.load(appState.language);
  return { title: t('reminders.notificationTitle'), body: t('reminders.notificationBody') };
}

/**
 * The app-wide objects, made once at start in their fixed order (AppState,
 * UserState, RecordsListState, then the navigation), with the records folder's
 * keeper and the messages of the style the start chose. `afterFirstScreen`: what
 * must not hold the first screen back waits for it (the profile read, and reading
 * the device's waiting recordings, which loads the file store's code).
 */
export function createAppScope(
  services: Services,
  storedPreferences: StoredAppPreferences,
  downloads: DownloadPlace,
  options: { readonly afterFirstScreen?: Promise<void>; readonly style?: AppStyle; readonly translations?: TranslationTables } = {},
): AppScope {
  const later = options.afterFirstScreen ?? Promise.resolve();
  const style = options.style ?? chooseAppStyle(services.platform.platform);
  const paths = new PathUtils(services.localFiles);
  const appState = new AppState(services.preferences, storedPreferences);
  const userState = new UserState(services.auth, services.documents, later);
  const outbox = new RecordOutbox({
    storage: new OutboxFiles(services.localFiles, async () => {
      await paths.init();
      return paths.recordsFolder!;
    }),
    files: services.files,
    records: madeRecords(services.documents),
    consent: consentCheck(services.auth, services.documents),
    device: () => deviceProvenance(services.platform),
    auth: services.auth,
    preferences: services.preferences,
    lock: services.locks,
    onStored: (record: RecordDetails) => recordsListState.addNew(record),
  });
  const recordsListState = new RecordsListState(services, downloads, paths, outbox);
  void later.then(() => sendWaitingRecordings(outbox, services.auth, services.connectivity));
  const navigation = new NavigationController(pageHost());
  const translations = options.translations ?? new TranslationTables();
  const reminders = new RemindersState({
    reminders: services.reminders,
    clock: services.clock,
    preferences: services.preferences,
    auth: services.auth,
    participating: async (user) => {
      const standing = await participationOf(services.documents, user);
      return standing === null ? null : standing === 'active';
    },
    texts: () => reminderTexts(translations, appState),
  });
  // Behind the first screen: the participation read must not hold it back.
  void later.then(() => {
    reminders.start();
    followRecordings(reminders, recordsListState);
  });
  return { services, appState, userState, recordsListState, outbox, reminders, navigation, style, messages: new Messages(style), paths, translations };
}
