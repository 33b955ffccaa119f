import type { AuthService } from './services/auth_service';
import type { DocumentStore } from './services/document_store';
import type { RouteName } from './routes';
import { helpers } from './utils/helpers';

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
