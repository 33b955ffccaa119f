import type { RestAnswer } from '../auth_service';
import { ServiceError } from '../service_error';

/**
 * Calls one of the authentication service's REST routes. The answer is decoded
 * and handed back, never logged: it can hold tokens and, on the emulator, even
 * the password.
 */
export async function postAuthRest(
  endpoint: string,
  route: string,
  apiKey: string,
  body: Readonly<Record<string, unknown>>,
  fetcher: typeof fetch = fetch,
): Promise<RestAnswer> {
  const url = `${endpoint}/identitytoolkit/v3/relyingparty/${route}?key=${encodeURIComponent(apiKey)}`;
  let response: Response;
  try {
    response = await fetcher(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new ServiceError('network-request-failed', `The authentication service could not be reached (${reason}).`);
  }
  const text = await response.text();
  let decoded: unknown;
  try {
    decoded = text === '' ? undefined : JSON.parse(text);
  } catch {
    decoded = undefined;
  }
  return { status: response.status, body: decoded };
}
