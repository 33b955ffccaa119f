import { describe, expect, it } from 'vitest';
import { postAuthRest } from './auth_rest';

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

  it('a network failure is an error with a code and a clear message', async () => {
    const failing: typeof fetch = async () => {
      throw new TypeError('Failed to fetch');
    };
    await expect(postAuthRest('https://id.example', 'x', 'k', {}, failing)).rejects.toMatchObject({
      code: 'network-request-failed',
      message: expect.stringContaining('could not be reached'),
    });
  });
});
