import type { EmailCodeOutcome, RestFailure, VerificationMailOutcome } from '../auth_service';

/** An HTTP answer of one of the service's REST routes, decoded; never logged (it can hold tokens, even passwords). */
export interface RestAnswer {
  readonly status: number;
  /** The decoded JSON body, or undefined when the body was not JSON. */
  readonly body: unknown;
}

/** The service's words for a code that is used, wrong or expired. */
const INVALID_CODE_MESSAGE = 'INVALID_OOB_CODE';
/** The service's words for too many attempts; it may add a reason after a colon. */
const TOO_MANY_ATTEMPTS = /^TOO_MANY_ATTEMPTS_TRY_LATER\b/;

/**
 * Calls one of the authentication service's REST routes. The answer is decoded
 * and handed back, never logged; a network failure is a failure outcome.
 */
export async function postAuthRest(
  endpoint: string,
  route: string,
  apiKey: string,
  body: Readonly<Record<string, unknown>>,
  fetcher: typeof fetch = fetch,
): Promise<RestAnswer | { readonly kind: 'networkFailure'; readonly message: string }> {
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
    return { kind: 'networkFailure', message: `The authentication service could not be reached (${reason}).` };
  }
  const text = await response.text().catch(() => '');
  let decoded: unknown;
  try {
    decoded = text === '' ? undefined : JSON.parse(text);
  } catch {
    decoded = undefined;
  }
  return { status: response.status, body: decoded };
}

function member(value: unknown, name: string): unknown {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[name] : undefined;
}

/**
 * What an answer says: null for a success, the refusal's message (the body's
 * "message" on a status other than 200, or the message of its "error"), or
 * "unreadable" for an answer that is not JSON or a refusal without a message.
 */
function refusalOf(answer: RestAnswer): string | 'unreadable' | null {
  const { status, body } = answer;
  if (body === undefined) return 'unreadable';
  const message = member(body, 'message');
  if (status !== 200 && message !== undefined) return typeof message === 'string' ? message : 'unreadable';
  const error = member(body, 'error');
  if (error !== undefined) {
    const text = member(error, 'message');
    return typeof text === 'string' ? text : 'unreadable';
  }
  return status < 200 || status > 299 ? 'unreadable' : null;
}

type Posted = Awaited<ReturnType<typeof postAuthRest>>;

/** A refusal or an unreadable answer in the app's terms; null for a success. */
function failureOf(answer: RestAnswer): RestFailure | null {
  const refusal = refusalOf(answer);
  if (refusal === null) return null;
  if (refusal === 'unreadable') return { kind: 'unreadable', status: answer.status };
  return TOO_MANY_ATTEMPTS.test(refusal) ? { kind: 'tooManyRequests', message: refusal } : { kind: 'refused', message: refusal };
}

/** The outcome of "getOobConfirmationCode". */
export function mailOutcome(answer: Posted): VerificationMailOutcome {
  if ('kind' in answer) return answer;
  return failureOf(answer) ?? { kind: 'sent' };
}

/** The outcome of "setAccountInfo" with an action code. */
export function codeOutcome(answer: Posted): EmailCodeOutcome {
  if ('kind' in answer) return answer;
  if (refusalOf(answer) === INVALID_CODE_MESSAGE) return { kind: 'invalidLink' };
  return failureOf(answer) ?? { kind: 'verified' };
}
