import { describe, expect, it } from 'vitest';
import type { EmailCodeOutcome, VerificationMailOutcome } from '../auth_service';
import { codeOutcome, mailOutcome, postAuthRest, type RestAnswer } from './auth_rest';

describe('postAuthRest', () => {
  it('posts JSON to the route with the API key and decodes the answer', async () => {
    const sent: Array<{ url: string; init: RequestInit | undefined }> = [];
    const fetcher: typeof fetch = async (input, init) => {
      sent.push({ url: String(input), init });
      return new Response(JSON.stringify({ email: 'a@b.org' }), { status: 200 });
    };
    const answer = await postAuthRest('https://id.example', 'setAccountInfo', 'k&1', { oobCode: 'X' }, fetcher);
    expect(answer).toEqual({ status: 200, body: { email: 'a@b.org' } });
    expect(sent[0]!.url).toBe('https://id.example/identitytoolkit/v3/relyingparty/setAccountInfo?key=k%261');
    expect(sent[0]!.init?.method).toBe('POST');
    expect(sent[0]!.init?.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(sent[0]!.init?.body).toBe('{"oobCode":"X"}');
  });

  it('an answer that is not JSON comes back without a body', async () => {
    const answer = await postAuthRest('https://id.example', 'x', 'k', {}, async () => new Response('<html>502</html>', { status: 502 }));
    expect(answer).toEqual({ status: 502, body: undefined });
  });

  it('a network failure is a failure outcome with a clear message', async () => {
    const failing: typeof fetch = async () => {
      throw new TypeError('Failed to fetch');
    };
    await expect(postAuthRest('https://id.example', 'x', 'k', {}, failing)).resolves.toEqual({
      kind: 'networkFailure',
      message: 'The authentication service could not be reached (Failed to fetch).',
    });
  });
});

// The answers the service gives to both operations, and what each means to the app.
const answers: Array<{ name: string; answer: RestAnswer; mail: VerificationMailOutcome; code: EmailCodeOutcome }> = [
  { name: 'a success', answer: { status: 200, body: { email: 'a@b.cd' } }, mail: { kind: 'sent' }, code: { kind: 'verified' } },
  { name: 'a message member on 200', answer: { status: 200, body: { message: 'fine' } }, mail: { kind: 'sent' }, code: { kind: 'verified' } },
  {
    name: 'a used or wrong code',
    answer: { status: 400, body: { error: { code: 400, message: 'INVALID_OOB_CODE' } } },
    mail: { kind: 'refused', message: 'INVALID_OOB_CODE' },
    code: { kind: 'invalidLink' },
  },
  {
    name: 'too many attempts',
    answer: { status: 400, body: { error: { message: 'TOO_MANY_ATTEMPTS_TRY_LATER' } } },
    mail: { kind: 'tooManyRequests', message: 'TOO_MANY_ATTEMPTS_TRY_LATER' },
    code: { kind: 'tooManyRequests', message: 'TOO_MANY_ATTEMPTS_TRY_LATER' },
  },
  {
    name: 'a refusal with a message member',
    answer: { status: 400, body: { message: 'Bad things' } },
    mail: { kind: 'refused', message: 'Bad things' },
    code: { kind: 'refused', message: 'Bad things' },
  },
  {
    name: 'an error object even with 200',
    answer: { status: 200, body: { error: { message: 'EXPIRED_OOB_CODE' } } },
    mail: { kind: 'refused', message: 'EXPIRED_OOB_CODE' },
    code: { kind: 'refused', message: 'EXPIRED_OOB_CODE' },
  },
  { name: 'an answer that is not JSON', answer: { status: 502, body: undefined }, mail: { kind: 'unreadable', status: 502 }, code: { kind: 'unreadable', status: 502 } },
  { name: 'a 200 that is not JSON', answer: { status: 200, body: undefined }, mail: { kind: 'unreadable', status: 200 }, code: { kind: 'unreadable', status: 200 } },
  { name: 'a refusal without a message', answer: { status: 500, body: {} }, mail: { kind: 'unreadable', status: 500 }, code: { kind: 'unreadable', status: 500 } },
  { name: 'an error without a message', answer: { status: 400, body: { error: 'x' } }, mail: { kind: 'unreadable', status: 400 }, code: { kind: 'unreadable', status: 400 } },
];

describe('the outcomes of the REST answers', () => {
  it.each(answers)('$name', ({ answer, mail, code }) => {
    expect(mailOutcome(answer)).toEqual(mail);
    expect(codeOutcome(answer)).toEqual(code);
  });

  it('passes a network failure on as it is', () => {
    const failure = { kind: 'networkFailure', message: 'offline' } as const;
    expect(mailOutcome(failure)).toEqual(failure);
    expect(codeOutcome(failure)).toEqual(failure);
  });
});
