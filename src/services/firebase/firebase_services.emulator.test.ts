// @vitest-environment node
// The app's own service implementations against the local emulators: what the screens rely on
// (error codes, cache and server reads, the records query, uploads, callables, the REST calls).
import { readFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { closeDevices, device, emulatorConfig, uniqueEmail, verifiedParticipant } from '../../test/emulator_device';
import { validProvenance } from '../../test/provenance_fixture';
import { fetchUserProfile } from '../../utils/user_profile';
import { recordsCollectionPath } from '../../utils/cloud_layout';
import type { UploadEvent } from '../file_store';
import { PROJECT_ID } from '../../../scripts/emulators/constants.mjs';

const config = emulatorConfig;
const PROJECT = PROJECT_ID;
const OWNER = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

afterAll(closeDevices);

/** Writes a record document with admin rights, as the back end would. */
async function writeRecord(email: string, id: string, time: Date): Promise<void> {
  const url = `http://${config.emulators.firestore}/v1/projects/${PROJECT}/databases/(default)/documents/users/${encodeURIComponent(email)}/records/${id}`;
  const response = await fetch(url, {
    method: 'PATCH',
    headers: OWNER,
    body: JSON.stringify({ fields: { fileName: { stringValue: `${id}.aac` }, time: { timestampValue: time.toISOString() } } }),
  });
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`record ${id}: HTTP ${response.status}`);
}

describe('authentication', () => {
  it('maps the codes the screens test, with e-mail enumeration protection on', async () => {
    const { auth, email } = await verifiedParticipant('codes');
    await auth.signOut();
    await expect(auth.signInWithEmail(email, 'Wrong-password1')).rejects.toMatchObject({ code: 'ERROR_WRONG_PASSWORD' });
    await expect(auth.signInWithEmail(uniqueEmail('nobody'), 'Secret123')).rejects.toMatchObject({ code: 'ERROR_WRONG_PASSWORD' });
    await expect(auth.createUserWithEmail(email, 'Secret123')).rejects.toMatchObject({ code: 'ERROR_EMAIL_ALREADY_IN_USE' });
  });

  it('creates, signs in and re-authenticates with the user data the app reads', async () => {
    const { auth } = device();
    const email = uniqueEmail('new');
    const created = await auth.createUserWithEmail(email, 'Secret123');
    expect(created).toMatchObject({ isNewUser: true, user: { email, emailVerified: false } });
    expect(auth.currentUser()?.email).toBe(email);
    expect((await auth.idToken()).signInProvider).toBe('password');
    await expect(auth.reauthenticate({ kind: 'password', email, password: 'nope-Nope1' })).rejects.toMatchObject({
      code: 'ERROR_WRONG_PASSWORD',
    });
    await auth.updateDisplayName('Ann Lee');
    expect(auth.currentUser()?.displayName).toBe('Ann Lee');
    await auth.signOut();
    expect(auth.currentUser()).toBeNull();
  });

  it('a Google credential signs in, new the first time only', async () => {
    const idToken = JSON.stringify({ sub: `g-${Date.now()}`, email: uniqueEmail('google'), name: 'Gia', email_verified: true });
    const first = await device().auth.signInWithCredential({ kind: 'google', idToken });
    const again = await device().auth.signInWithCredential({ kind: 'google', idToken });
    expect(first).toMatchObject({ isNewUser: true, user: { displayName: 'Gia', emailVerified: true } });
    expect(again.isNewUser).toBe(false);
  });

  it('requests a verification mail over REST and confirms its code', async () => {
    const { auth } = device();
    const email = uniqueEmail('mail');
    await auth.createUserWithEmail(email, 'Secret123');
    const { token } = await auth.idToken();
    const requested = await auth.requestVerificationMail({ idToken: token });
    expect(requested).toEqual({ kind: 'sent' });

    const listed = await fetch(`http://${config.emulators.auth}/emulator/v1/projects/${PROJECT}/oobCodes`, { headers: OWNER });
    const { oobCodes } = (await listed.json()) as { oobCodes: Array<{ email: string; oobCode: string; requestType: string }> };
    const code = oobCodes.find((entry) => entry.email === email && entry.requestType === 'VERIFY_EMAIL');
    expect(code).toBeDefined();

    // The service answers a wrong code with 400 "INVALID_OOB_CODE"; the seam says what that means.
    expect(await auth.confirmEmailCode('not-a-code')).toEqual({ kind: 'invalidLink' });

    expect(await auth.confirmEmailCode(code!.oobCode)).toEqual({ kind: 'verified' });
    await auth.idToken(true);
    await auth.reload();
    expect(auth.currentUser()?.emailVerified).toBe(true);
  });
});

describe('documents', () => {
  it('a profile not in the cache is found on the server, and is then in the cache', async () => {
    const { email, documents } = await verifiedParticipant('profile');
    const writer = await verifiedParticipantWithSameEmail(email);
    await writer.documents.setDocument('users', email, { email, name: 'Ann', city: 'Almaty', country: 'KZ' });

    await expect(documents.getDocument('users', email, 'cache')).rejects.toMatchObject({ code: 'unavailable' });
    const found = await fetchUserProfile(documents, email);
    expect(found).toMatchObject({ id: email, exists: true, data: { email, name: 'Ann', city: 'Almaty', country: 'KZ' } });
    expect((await documents.getDocument('users', email, 'cache')).exists).toBe(true);
  });

  it('wiping the device\'s copies leaves no document in the cache, and the next request is served by a fresh client', async () => {
    const { email, documents } = await verifiedParticipant('wipe');
    await documents.setDocument('users', email, { email, name: 'Ann', city: 'Almaty', country: 'KZ' });
    expect((await documents.getDocument('users', email, 'cache')).exists).toBe(true);

    await documents.clearLocalData();
    await expect(documents.getDocument('users', email, 'cache')).rejects.toMatchObject({ code: 'unavailable' });
    expect((await documents.getDocument('users', email, 'server')).data).toMatchObject({ name: 'Ann' });
    await documents.updateDocument('users', email, { city: 'Astana' });
    expect((await documents.getDocument('users', email, 'cache')).data).toMatchObject({ city: 'Astana' });
  });

  it('writing the whole document replaces it; updating changes only the given fields', async () => {
    const { email, documents } = await verifiedParticipant('write');
    await documents.setDocument('users', email, { email, name: 'A', city: 'B', country: 'KZ' });
    await documents.updateDocument('users', email, { city: 'Astana' });
    expect((await documents.getDocument('users', email, 'server')).data).toEqual({ email, name: 'A', city: 'Astana', country: 'KZ' });
    await documents.setDocument('users', email, { email, name: 'C', city: 'D', country: 'RU' });
    expect((await documents.getDocument('users', email, 'server')).data).toEqual({ email, name: 'C', city: 'D', country: 'RU' });
    await documents.updateDocument('users', email, { deleted: documents.serverTimestamp(), withdrawal: 'keep' });
    const stored = await documents.getDocument('users', email, 'server');
    expect(Object.keys(stored.data!).sort()).toEqual(['city', 'country', 'deleted', 'email', 'name', 'withdrawal']);
    expect(stored.data).toMatchObject({ name: 'C', deleted: { kind: 'timestamp' }, withdrawal: 'keep' });
    // Writing the whole document again would drop the withdrawal mark: the rules refuse it, and the mark stays.
    await expect(documents.setDocument('users', email, { email, name: 'E', city: 'F', country: 'KZ' })).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await documents.getDocument('users', email, 'server')).data).toMatchObject({ name: 'C', withdrawal: 'keep' });
  });

  it('queries records by time, newest first, with cursors and a limit, from the server and the cache', async () => {
    const { email, documents } = await verifiedParticipant('records');
    const base = Date.UTC(2024, 0, 1);
    for (let index = 0; index < 5; index += 1) await writeRecord(email, `r${index}`, new Date(base + index * 60_000));
    const path = recordsCollectionPath(email);
    const ids = (list: Array<{ id: string }>) => list.map((entry) => entry.id);

    const firstPage = await documents.query(path, { orderBy: 'time', direction: 'desc', limit: 2, source: 'server' });
    expect(ids(firstPage)).toEqual(['r4', 'r3']);
    const last = (firstPage[1]!.data!.time as { toDate(): Date }).toDate();
    expect(last.getTime()).toBe(base + 3 * 60_000);
    const next = await documents.query(path, { orderBy: 'time', direction: 'desc', startAfter: last, limit: 2, source: 'server' });
    expect(ids(next)).toEqual(['r2', 'r1']);
    const newer = await documents.query(path, { orderBy: 'time', direction: 'desc', endBefore: new Date(base + 2 * 60_000), source: 'server' });
    expect(ids(newer)).toEqual(['r4', 'r3']);
    const cached = await documents.query(path, { orderBy: 'time', direction: 'desc', source: 'cache' });
    expect(ids(cached)).toEqual(['r4', 'r3', 'r2', 'r1']);
  });
});

/** A second device signed in as the same verified participant. */
async function verifiedParticipantWithSameEmail(email: string) {
  const services = device();
  await services.auth.signInWithEmail(email, 'Secret123');
  return services;
}

describe('files and functions', () => {
  // Answers the storage rules take: option keys of the questionnaire, and how the recording was made.
  const answers = (email: string) => ({
    ...validProvenance(),
    gender: 'female',
    cough: 'forced',
    coughType: 'dry',
    smoking: 'nonsmoker',
    correlation: 'doNotHave',
    gravity: 'lc',
    age: '34',
    owner: email,
    duration: '4000',
  });

  it('uploads with progress events, pauses and resumes, and the download URL carries a token', async () => {
    const { email, files } = await verifiedParticipant('upload');
    const bytes = new Uint8Array(600 * 1024).map((_, index) => index % 251);
    const task = files.upload(`/users/${email}/records/${Date.now()}.aac`, bytes, answers(email));
    const events: UploadEvent[] = [];
    let paused = false;
    task.onEvent((event) => {
      events.push(event);
      if (event.kind === 'progress' && event.bytesTransferred > 0 && !paused) {
        paused = true;
        task.pause();
        setTimeout(() => task.resume(), 50);
      }
    });
    await task.done;
    const kinds = events.map((event) => event.kind);
    expect(kinds).toContain('progress');
    expect(kinds).toContain('pause');
    expect(kinds).toContain('resume');
    expect(kinds.at(-1)).toBe('success');
    expect(events.at(-1)).toMatchObject({ bytesTransferred: bytes.length, totalBytes: bytes.length });
  });

  it('an upload the rules refuse ends with a failure event carrying a code', async () => {
    const { files } = await verifiedParticipant('refused');
    const task = files.upload(`/users/someone-else@example.org/records/${Date.now()}.aac`, new Uint8Array(10), {});
    const events: UploadEvent[] = [];
    task.onEvent((event) => events.push(event));
    await expect(task.done).rejects.toMatchObject({ code: 'storage/unauthorized' });
    expect(events.at(-1)).toMatchObject({ kind: 'failure', error: { code: 'storage/unauthorized' } });
  });

  it('gives the download URL of an uploaded file, with its token, and its bytes', async () => {
    const { email, files } = await verifiedParticipant('url');
    const path = `/users/${email}/records/${Date.now()}.aac`;
    // A recording the back end keeps (it deletes a file that is no ADTS AAC, maybe before the download).
    const bytes = new Uint8Array(readFileSync('e2e/fixtures/cough_2600ms.aac'));
    await files.upload(path, bytes, answers(email)).done;
    const url = new URL(await files.downloadUrl(path));
    expect(url.searchParams.get('token')).toMatch(/.+/);
    expect(new Uint8Array(await (await files.download(path)).arrayBuffer())).toEqual(bytes);
  });

  it('calls a function in the study region; a refused call carries a code and a message', async () => {
    const { functions } = await verifiedParticipant('call');
    await expect(functions.call('submitFeedback', { city: 'Almaty', country: 'KZ', message: 'Works well' })).resolves.toBeUndefined();
    await expect(functions.call('submitFeedback', { city: 'Almaty', country: 'KZ', message: 'x'.repeat(1001) })).rejects.toMatchObject({
      code: 'functions/invalid-argument',
      message: expect.stringMatching(/.+/),
    });
  });
});
