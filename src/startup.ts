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

/** What an incoming e-mail action link asks for: the verification screen with the link's parameters, or nothing. */
export function routeForEmailLink(link: URL | null | undefined): { route: 'verificationHandler'; args: Record<string, string> } | null {
  if (!link) return null;
  const params = link.searchParams;
  if (!params.has('oobCode')) return null;
  if (params.get('mode') !== 'verifyEmail') return null;
  return { route: 'verificationHandler', args: Object.fromEntries(params.entries()) };
}
