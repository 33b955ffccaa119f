// @vitest-environment node
// The storage rules runtime, driven over stdin/stdout exactly as the storage emulator drives it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUCKET, PROJECT_ID } from './constants.mjs';
import { RulesRuntime, builtRuntimeJar, permit, value, type Message } from './rules-runtime-driver';

/**
 * The tests depend on this exact text: two of them derive variants with replace(), which silently
 * returns the string unchanged if the searched fragment is edited, and one expects an error at a
 * fixed line number. The $(study) parts use round brackets, so the template literal passes them
 * through as rules syntax.
 */
const RULES = `rules_version = '2';
service firebase.storage {
  match /b/{bucket}/o {
    match /users/{uid}/records/{file} {
      allow get: if request.auth != null && request.auth.uid == uid;
      allow create: if request.auth != null && request.auth.uid == uid
        && request.resource.size < 1024
        && request.resource.metadata.kind == 'cough';
    }
    match /studies/{study}/{file} {
      allow get: if request.auth != null
        && firestore.exists(/databases/(default)/documents/studies/$(study)/members/$(request.auth.uid));
      allow create: if request.auth != null
        && firestore.get(/databases/(default)/documents/studies/$(study)/members/$(request.auth.uid)).data.role == 'editor';
    }
  }
}
`;

/**
 * One storage operation to put to the rules. The path is the object name without the /b/…/o
 * prefix. Leaving out uid means nobody is signed in, and leaving out upload makes request.resource
 * null.
 */
interface Check {
  path: string;
  method: 'get' | 'list' | 'create' | 'update' | 'delete';
  uid?: string;
  upload?: { size: number; metadata: Record<string, string> };
}

/**
 * Builds the context of a verify request. The full path goes in twice, as a plain string and as
 * segments in the variables. Splitting it at "/" yields an empty first piece, which
 * filter(Boolean) drops. Segments are not URL-decoded, so "a%41" stays "a%41". The existing
 * resource is null for every check, even for get and delete.
 */
function verifyContext(ruleset: string, check: Check): Message {
  const path = `/b/${BUCKET}/o/${check.path}`;
  const after = check.upload
    ? { name: check.path, bucket: BUCKET, size: check.upload.size, contentType: 'audio/aac', metadata: check.upload.metadata }
    : null;
  // The null here becomes a null_value through value(), which is what the rules compare with in
  // request.auth != null.
  const auth = check.uid ? { uid: check.uid, token: { user_id: check.uid, email_verified: true } } : null;
  return {
    rulesetName: ruleset,
    service: 'firebase.storage',
    path,
    method: check.method,
    variables: {
      resource: value(null),
      request: {
        map_value: {
          fields: {
            path: { path_value: { segments: path.split('/').filter(Boolean).map((simple) => ({ simple })) } },
            time: value(new Date()),
            resource: value(after),
            auth: value(auth),
          },
        },
      },
    },
  };
}

/** The runtime with the checks of this file's ruleset. */
class Runtime extends RulesRuntime {
  /**
   * Resolves with the first line for the new id. That is the verdict when the rule needs no
   * document, but a lookup request when it calls firestore.get() or firestore.exists(); the caller
   * must then send the document and wait for the same id again.
   */
  verify(ruleset: string, check: Check) {
    return this.request('verify', verifyContext(ruleset, check));
  }
}


describe('storage rules runtime', () => {
  // One process serves the whole file, so loaded rulesets and collected stderr carry over from
  // test to test.
  let runtime: Runtime;

  beforeAll(async () => {
    runtime = new Runtime(await builtRuntimeJar());
    // The runtime announces itself with id -1 without being asked. Request ids count up from 0, so
    // the two cannot collide.
    const ready = await runtime.next(-1);
    expect(ready).toMatchObject({ id: -1, status: 'ok' });
    const { reply } = await runtime.load('main', RULES);
    expect(reply).toMatchObject({ status: 'ok', errors: [], result: { rulesVersion: 2 } });
  }, 60_000);

  // The guard covers a setup that failed before the process was started. Closing stdin must be
  // enough to make the runtime exit with code 0.
  afterAll(async () => {
    if (runtime) expect(await runtime.stop()).toBe(0);
  });

  it.each<[string, Check, boolean]>([
    ['the owner reads a record', { path: 'users/alice/records/1.aac', method: 'get', uid: 'alice' }, true],
    ['a stranger reads it', { path: 'users/alice/records/1.aac', method: 'get', uid: 'bob' }, false],
    // Object names are raw: a "+" or "%" in a folder name must reach the rules unchanged.
    ['an owner whose key has a "+" reads', { path: 'users/al+ice/records/1.aac', method: 'get', uid: 'al+ice' }, true],
    ['"+" is not read as a space', { path: 'users/al+ice/records/1.aac', method: 'get', uid: 'al ice' }, false],
    ['an owner whose key has a "%" reads', { path: 'users/a%41/records/1.aac', method: 'get', uid: 'a%41' }, true],
    ['nobody signed in reads it', { path: 'users/alice/records/1.aac', method: 'get' }, false],
    ['the owner lists the folder (no list rule)', { path: 'users/alice/records', method: 'list', uid: 'alice' }, false],
    ['the owner deletes it (no delete rule)', { path: 'users/alice/records/1.aac', method: 'delete', uid: 'alice' }, false],
    [
      'the owner uploads a small cough',
      { path: 'users/alice/records/2.aac', method: 'create', uid: 'alice', upload: { size: 512, metadata: { kind: 'cough' } } },
      true,
    ],
    [
      'a stranger uploads into her folder',
      { path: 'users/alice/records/2.aac', method: 'create', uid: 'bob', upload: { size: 512, metadata: { kind: 'cough' } } },
      false,
    ],
    [
      'the owner uploads a file too large',
      { path: 'users/alice/records/2.aac', method: 'create', uid: 'alice', upload: { size: 4096, metadata: { kind: 'cough' } } },
      false,
    ],
    [
      'the owner uploads without the metadata',
      { path: 'users/alice/records/2.aac', method: 'create', uid: 'alice', upload: { size: 512, metadata: {} } },
      false,
    ],
  ])('%s: %s', async (_name, check, expected) => {
    const { reply } = await runtime.verify('main', check);
    // A denial is still a successful answer with no errors, so checking both first shows that an
    // expected false comes from the rules and not from a failed request.
    expect(reply.status).toBe('ok');
    expect(reply.errors).toEqual([]);
    expect(permit(reply)).toBe(expected);
  });

  // The runtime asks for Firestore documents over the same pipe, and these tests play the
  // emulator's part by answering.
  describe('firestore lookups go through the emulator', () => {
    // What the rule's path becomes for an object under studies/s1 and uid alice: $(study) gives s1
    // and $(request.auth.uid) gives alice.
    const memberPath = '/databases/(default)/documents/studies/s1/members/alice';

    it.each<[string, Message, boolean]>([
      ['a member document', { status: 'ok', result: { name: `projects/${PROJECT_ID}${memberPath}`, fields: {} } }, true],
      ['no member document', { status: 'not_found' }, false],
    ])('exists() with %s', async (_name, answer, expected) => {
      const { id, reply: lookup } = await runtime.verify('main', { path: 'studies/s1/a.aac', method: 'get', uid: 'alice' });
      // A lookup carries server_request_id instead of id; the driver matches on either, which is
      // why it arrives as the first reply.
      expect(lookup).toEqual({
        server_request_id: id,
        action: 'fetch_firestore_document',
        status: 'ok',
        context: { path: memberPath },
      });
      // The lookup used up the first waiter for this id, so the verdict needs another one.
      const final = runtime.next(id);
      runtime.send({ id, warnings: [], errors: [], ...answer });
      expect(permit(await final)).toBe(expected);
    });

    it.each<[string, string, boolean]>([
      ['an editor', 'editor', true],
      ['a reader', 'reader', false],
    ])('get() lets %s upload', async (_name, role, expected) => {
      // The studies create rule looks at neither size nor metadata, so only the role in the
      // answered document decides.
      const upload = { size: 10, metadata: {} };
      const { id, reply: lookup } = await runtime.verify('main', { path: 'studies/s1/b.aac', method: 'create', uid: 'alice', upload });
      expect((lookup.context as Message).path).toBe(memberPath);
      const final = runtime.next(id);
      runtime.send({
        id,
        status: 'ok',
        result: { name: `projects/${PROJECT_ID}${memberPath}`, fields: { role: { stringValue: role } } },
      });
      expect(permit(await final)).toBe(expected);
    });

    // If the runtime blocked on the open lookup, the second verify would never resolve and the
    // test would time out.
    it('keeps answering other requests while one waits for its document', async () => {
      const { id: waitingId, reply: lookup } = await runtime.verify('main', { path: 'studies/s1/c.aac', method: 'get', uid: 'alice' });
      expect(lookup.action).toBe('fetch_firestore_document');
      const { reply: other } = await runtime.verify('main', { path: 'users/alice/records/1.aac', method: 'get', uid: 'alice' });
      expect(permit(other)).toBe(true);
      const final = runtime.next(waitingId);
      runtime.send({ id: waitingId, status: 'not_found' });
      expect(permit(await final)).toBe(false);
    });

    // Reading .data of a document that does not exist fails during evaluation. That counts as a
    // denial, and the reason appears in warnings while errors stays empty.
    it('denies with a warning when get() finds no document', async () => {
      const upload = { size: 10, metadata: {} };
      const { id } = await runtime.verify('main', { path: 'studies/s1/d.aac', method: 'create', uid: 'alice', upload });
      const final = runtime.next(id);
      runtime.send({ id, status: 'not_found' });
      const reply = await final;
      expect(permit(reply)).toBe(false);
      expect(reply.errors).toEqual([]);
      expect(String(reply.warnings)).toMatch(/line \[\d+\]/);
    });
  });

  describe('rulesets', () => {
    it('reports a compile error with its place and refuses checks against it', async () => {
      const broken = RULES.replace("request.resource.size < 1024", 'request.resource.size <');
      const { reply } = await runtime.load('broken', broken);
      expect(reply.status).toBe('ok');
      expect(reply.errors).toEqual([expect.stringMatching(/^storage\.rules:8:\d+: /)]);
      expect(reply.result).toBeUndefined();

      // The failed name can still be asked about: the answer is a denial with errors, not silence.
      const { reply: check } = await runtime.verify('broken', { path: 'users/alice/records/1.aac', method: 'get', uid: 'alice' });
      expect(permit(check)).toBe(false);
      expect((check.errors as string[]).length).toBeGreaterThan(0);
    });

    it('refuses checks against a ruleset never loaded', async () => {
      const { reply } = await runtime.verify('missing', { path: 'users/alice/records/1.aac', method: 'get', uid: 'alice' });
      expect(reply.status).toBe('ok');
      expect(permit(reply)).toBe(false);
      expect(reply.errors).toEqual([expect.stringContaining("'missing'")]);
    });

    it('reports rules version 1 when the file does not name one', async () => {
      const v1 = RULES.replace("rules_version = '2';\n", '');
      const { reply } = await runtime.load('v1', v1);
      expect(reply).toMatchObject({ errors: [], result: { rulesVersion: 1 } });
    });

    // Both rulesets stay loaded side by side. The same check by bob passes under 'open', where
    // read includes get, and fails under 'main', so loading one does not replace the other.
    it('applies the ruleset named in each check', async () => {
      await runtime.load('open', "rules_version = '2';\nservice firebase.storage { match /b/{b}/o { match /{all=**} { allow read; } } }");
      const stranger: Check = { path: 'users/alice/records/1.aac', method: 'get', uid: 'bob' };
      expect(permit((await runtime.verify('open', stranger)).reply)).toBe(true);
      expect(permit((await runtime.verify('main', stranger)).reply)).toBe(false);
    });
  });

  // Placed last because stderr has been collected since the process started, so this covers the
  // tests that ran before it.
  it('prints nothing but protocol lines', () => {
    // Any stray output on stdout would have failed JSON.parse above; stderr stays quiet too.
    expect(runtime.stderr.join('')).toBe('');
  });
});
