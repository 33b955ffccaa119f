// What the app writes and sends for participants whose texts or addresses are unusual, through
// the app's own layout functions, the security rules and the callables on the emulators, so that
// the three agree: what the app keeps is what the rules and the back end accept.

import { describe, expect, it } from 'vitest';
import { doc, getDoc, setDoc } from 'firebase/firestore';
import { httpsCallable } from 'firebase/functions';
import firebase from 'firebase/compat/app';
import 'firebase/compat/firestore';
import { registrationDocument } from '../src/utils/cloud_layout';
import { BUCKET, readFresh, recordingMetadata, uniqueEmail, uploadRecording, verifiedParticipantSession, waitFor } from './emulators';
import { emulatorLog } from './emulator_log';
import { COUGHS } from './recordings';

/**
 * One character to a reader, but a surrogate pair of two UTF-16 units, so a limit counted with
 * length disagrees with one counted in characters.
 */
const emoji = '😷';

describe('one length rule for a city in the app, the rules and submitFeedback', () => {
  const email = uniqueEmail('lengths');
  const session = verifiedParticipantSession(email);

  // Each call overwrites the same document at the participant's own path, so the cases can run one
  // after another and the security rules judge every write.
  const register = (city: string) => setDoc(doc(session.participant.db, `users/${email}`), { email, name: 'Ana', city, country: 'KZ' });
  const sendFeedback = (city: string) =>
    httpsCallable(session.participant.functions, 'submitFeedback')({ city, country: 'KZ', message: 'Thank you' });

  // Both texts are exactly 100 characters but longer in UTF-16 units: 99 + 2 = 101 for the first,
  // 200 for the second. A limit on length anywhere in the chain would fail here.
  it.each([
    { name: '99 letters and an emoji (100 characters, 101 UTF-16 units)', typed: `${'c'.repeat(99)}${emoji}`, kept: `${'c'.repeat(99)}${emoji}` },
    { name: '100 characters of emoji only', typed: emoji.repeat(100), kept: emoji.repeat(100) },
  ])('$name: the app keeps it whole, and the rules and submitFeedback accept it', async ({ typed, kept }) => {
    expect(registrationDocument({ email, name: 'Ana', city: typed, country: 'KZ' }).city).toBe(kept);
    await expect(register(kept)).resolves.toBeUndefined();
    await expect(sendFeedback(kept)).resolves.toBeDefined();
  });

  // Both texts are 101 characters. In the second, a cut at 100 UTF-16 units would keep 99 letters
  // and half of the first emoji; a cut by characters keeps that emoji whole.
  it.each([
    { name: '100 letters and an emoji', typed: `${'c'.repeat(100)}${emoji}`, kept: 'c'.repeat(100) },
    { name: '99 letters and two emoji', typed: `${'c'.repeat(99)}${emoji}${emoji}`, kept: `${'c'.repeat(99)}${emoji}` },
  ])('$name: the app cuts it to 100 whole characters, and the rules and submitFeedback refuse it uncut', async ({ typed, kept }) => {
    expect(registrationDocument({ email, name: 'Ana', city: typed, country: 'KZ' }).city).toBe(kept);
    await expect(register(typed)).rejects.toMatchObject({ code: 'permission-denied' });
    // The client SDK puts "functions/" before the code the callable throws, while the Firestore
    // refusal above carries its bare code.
    await expect(sendFeedback(typed)).rejects.toMatchObject({ code: 'functions/invalid-argument', message: expect.stringMatching(/"city" is longer than 100/) });
    // What the app keeps passes both.
    await expect(register(kept)).resolves.toBeUndefined();
    await expect(sendFeedback(kept)).resolves.toBeDefined();
  });
});

describe('a participant whose address has "#"', () => {
  const email = uniqueEmail('hash#tag');
  const session = verifiedParticipantSession(email);
  const answers = recordingMetadata(email);
  // Set by the first test and read by the second to find the log line of the stored upload, so the
  // two must run in this order and the second cannot run alone.
  let fileName = '';

  it('uploads a recording, gets its record document and submits it with the URL the app builds', async () => {
    const uploaded = await uploadRecording(session.participant, email);
    fileName = uploaded.fileName;
    const id = fileName.replace('.aac', '');
    // The record document appears some time after the upload has finished, so the test polls. The
    // callback gives undefined until the document exists.
    await waitFor('the record document', async () => {
      const snapshot = await readFresh(session.participant, (db) => getDoc(doc(db, `users/${email}/records/${id}`)));
      return snapshot.exists() ? snapshot.data() : undefined;
    });

    const { url } = uploaded;
    // Only the slashes are encoded; the "#" of the address stands in the URL as it is. A general
    // URL parser would take it for the start of the fragment and lose the rest of the path.
    expect(url).toContain(`users%2F${email}%2Frecords%2F${fileName}`);
    const record = { T: '24.12.2026 09:00', Gender: 'Female', url };
    await httpsCallable(session.participant.functions, 'submitRecords')({ city: '', country: '', records: [record] });

    let stored: firebase.firestore.DocumentData[] = [];
    // The rules are switched off for this read. The callback hands its result out through the
    // variable declared above it.
    await session.env.withSecurityRulesDisabled(async (context) => {
      const snapshot = await context.firestore().collection('submissions').where('email', '==', email).get();
      stored = snapshot.docs.map((d) => d.data());
    });
    expect(stored).toHaveLength(1);
    // The gender expected is the answer in the upload's metadata, not the text "Female" sent with
    // the submission, and the id and file name come from the URL.
    expect(stored[0]!.records).toEqual([expect.objectContaining({ url, id, fileName, gender: answers.gender })]);
  });

  it("leaves the address out of the back end's log lines, for a stored and for a refused upload", async () => {
    // The name has the form of a recording time and only the gender is wrong, so the refusal can
    // be put down to the gender alone.
    const refusedName = `${Date.now() + 1}.aac`;
    // The storage rules refuse an answer that is not an option; with admin rights it reaches the trigger, which refuses it too.
    await session.env.withSecurityRulesDisabled(async (context) => {
      await context.storage(`gs://${BUCKET}`).ref(`users/${email}/records/${refusedName}`).put(COUGHS, {
        customMetadata: { ...answers, gender: 'robot' },
      });
    });
    const log = await emulatorLog();
    try {
      // The id in the condition ties the line to this upload, as other uploads may log the same
      // words.
      const stored = await log.find('the line of the stored upload', ({ raw }) => raw.includes('Record stored') && raw.includes(fileName.replace('.aac', '')));
      const refused = await log.find('the line of the refused upload', ({ raw }) => raw.includes('Upload turned down and deleted') && raw.includes(refusedName.replace('.aac', '')));
      expect(stored.raw).toContain('"audioFlags":[]');
      expect((refused.data as { user?: { detail?: string } }).user?.detail).toMatch(/"gender" is not an option/);
      // The search covers every entry read, not just the two lines found above.
      const everything = log.entries().map(({ raw }) => raw).join('\n');
      expect(everything).not.toContain(email);
      // The encoded form needs its own check: "#" and "@" become %23 and %40, so a logged URL
      // could hold the address without matching the plain text.
      expect(everything).not.toContain(encodeURIComponent(email));
    } finally {
      log.close();
    }
  });
});
