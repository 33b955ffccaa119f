import type { RouteName } from './route_names';
import type { AuthService } from './services/auth_service';
import type { DocumentStore } from './services/document_store';
import type { Services } from './services/services';
import type { AppScope } from './states/app_scope';
import { AppState, type StoredAppPreferences } from './states/app_state';
import { RecordsListState, type DownloadPlace } from './states/records_list_state';
import { UserState } from './states/user_state';
import { helpers } from './utils/helpers';
import { PathUtils } from './utils/path_utils';

/**
 * The screen the app opens with: the introduction without a user, the
 * verification screen for an unverified address (no profile read), the tab
 * frame when the profile document exists, and registration otherwise (also
 * when the profile cannot be read at all).
 */
export async function decideFirstRoute(auth: AuthService, documents: DocumentStore): Promise<RouteName> {
  const user = auth.currentUser();
  if (!user) return 'introduction';
  if (!user.emailVerified) return 'emailVerification';
  const profile = await helpers.fetchUserProfile(documents, user.email);
  return profile?.exists ? 'tabScaffold' : 'registration';
}

/**
 * The app-wide objects, made once at start in their fixed order (AppState,
 * UserState, RecordsListState), and the records folder's keeper, which the
 * records and recording screens reach as PathUtils.instance.
 */
export function createAppScope(services: Services, storedPreferences: StoredAppPreferences, downloads: DownloadPlace): AppScope {
  PathUtils.setUp(services.localFiles);
  const appState = new AppState(services.preferences, storedPreferences);
  const userState = new UserState(services.auth, services.documents);
  const recordsListState = new RecordsListState(services, downloads);
  return { services, appState, userState, recordsListState };
}
