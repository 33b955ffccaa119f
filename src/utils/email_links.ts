/**
 * E-mail action links as the mail carries them. The authentication service
 * wraps the action link in the link domain's handler address,
 * "https://<link domain>/__/auth/links?link=<the action link, encoded>", and
 * the action link holds "mode", "oobCode" and the rest in its own query. A
 * bare action link is accepted as well.
 */

/** The query parameter of the link domain's handler address that carries the action link. */
export const WRAPPED_LINK_PARAMETER = 'link';

/** The route an e-mail link opens, with the action link's query parameters as arguments. */
export interface EmailLinkTarget {
  readonly route: 'verificationHandler';
  readonly args: Record<string, string>;
}

/**
 * The action link inside an e-mail link: the wrapped one, unwrapped once and
 * only when it is an https address, else the link itself.
 */
export function actionLinkOf(link: URL): URL | null {
  const wrapped = link.searchParams.get(WRAPPED_LINK_PARAMETER);
  if (wrapped === null) return link;
  let inner: URL;
  try {
    inner = new URL(wrapped);
  } catch {
    return null;
  }
  return inner.protocol === 'https:' ? inner : null;
}

/** What an incoming e-mail link asks for: the verification screen with the link's parameters, or nothing. */
export function routeForEmailLink(link: URL | null | undefined): EmailLinkTarget | null {
  if (!link) return null;
  const action = actionLinkOf(link);
  if (!action) return null;
  const params = action.searchParams;
  if (!params.has('oobCode')) return null;
  if (params.get('mode') !== 'verifyEmail') return null;
  return { route: 'verificationHandler', args: Object.fromEntries(params.entries()) };
}
