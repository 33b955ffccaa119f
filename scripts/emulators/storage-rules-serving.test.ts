// @vitest-environment node
// storage.rules' check of how an upload is to be served, on the rules runtime, with the request
// fields as Cloud Storage hands them to the rules: all four serving fields, null when unset. The
// storage emulator sends no cacheControl and no contentLanguage at all (backend-tests/storage_rules.test.ts
// checks the rules there), so only here does a set one meet the rules.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { validProvenance } from '../../src/test/provenance_fixture';
import { BUCKET } from './constants.mjs';
import { RulesRuntime, builtRuntimeJar, permit, value, type Message } from './rules-runtime-driver';

const EMAIL = 'ana+cough@example.org';
const FILE = '1718000000123.aac';
const OBJECT = `users/${EMAIL}/records/${FILE}`;
const METADATA = {
  gender: 'female', cough: 'forced', coughType: 'dry', smoking: 'smoker', correlation: 'asthma', gravity: 'lc',
  age: '42', owner: EMAIL, duration: '4870', ...validProvenance(),
};
const UNSET = { contentEncoding: null, contentDisposition: null, cacheControl: null, contentLanguage: null };

/** A participant's create of a recording, with the object's fields as given. */
function createContext(fields: Record<string, string | null>): Message {
  const path = `/b/${BUCKET}/o/${OBJECT}`;
  const resource = { name: OBJECT, bucket: BUCKET, size: 16639, contentType: null, metadata: METADATA, ...fields };
  return {
    rulesetName: 'repo',
    service: 'firebase.storage',
    path,
    method: 'create',
    variables: {
      resource: value(null),
      request: {
        map_value: {
          fields: {
            path: { path_value: { segments: path.split('/').filter(Boolean).map((simple) => ({ simple })) } },
            time: value(new Date()),
            resource: value(resource),
            auth: value({ uid: 'ana', token: { user_id: 'ana', email: EMAIL, email_verified: true } }),
          },
        },
      },
    },
  };
}

describe("storage.rules and the serving fields as Cloud Storage hands them", () => {
  let runtime: RulesRuntime;

  beforeAll(async () => {
    runtime = new RulesRuntime(await builtRuntimeJar());
    expect(await runtime.next(-1)).toMatchObject({ status: 'ok' });
    const { reply } = await runtime.load('repo', readFileSync('storage.rules', 'utf8'));
    expect(reply).toMatchObject({ errors: [], result: { rulesVersion: 2 } });
  }, 60_000);

  afterAll(async () => {
    if (runtime) expect(await runtime.stop()).toBe(0);
  });

  /** Whether the rules permit the create; the consent they look up is there. */
  async function permits(fields: Record<string, string | null>): Promise<unknown> {
    const { id, reply } = await runtime.request('verify', createContext(fields));
    if (reply.action !== 'fetch_firestore_document') return permit(reply);
    const final = runtime.next(id);
    runtime.send({ id, status: 'ok', result: { name: `projects/p${String((reply.context as Message).path)}`, fields: {} } });
    return permit(await final);
  }

  it.each<{ name: string; fields: Record<string, string | null>; allowed: boolean }>([
    { name: 'all four unset', fields: UNSET, allowed: true },
    { name: 'all four empty', fields: { contentEncoding: '', contentDisposition: '', cacheControl: '', contentLanguage: '' }, allowed: true },
    { name: 'cacheControl and contentLanguage missing, as the storage emulator sends it', fields: { contentEncoding: null, contentDisposition: null }, allowed: true },
    { name: 'the inline disposition of the file store', fields: { ...UNSET, contentDisposition: `inline; filename*=utf-8''${FILE}` }, allowed: true },
    { name: 'a content encoding', fields: { ...UNSET, contentEncoding: 'gzip' }, allowed: false },
    { name: 'a disposition as a download', fields: { ...UNSET, contentDisposition: 'attachment' }, allowed: false },
    { name: 'an inline disposition under another name', fields: { ...UNSET, contentDisposition: "inline; filename*=utf-8''x.html" }, allowed: false },
    { name: 'a cache control', fields: { ...UNSET, cacheControl: 'public, max-age=31536000' }, allowed: false },
    { name: 'a content language', fields: { ...UNSET, contentLanguage: 'en' }, allowed: false },
  ])('$name: allowed $allowed', async ({ fields, allowed }) => {
    expect(await permits(fields)).toBe(allowed);
  });
});
