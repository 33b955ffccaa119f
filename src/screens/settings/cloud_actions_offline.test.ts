import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FieldValue } from '../../services/document_store';
import { FakeAccountAuth, MemoryDocumentStore, MemoryPreferences, RecordingFunctions, UnusedSignIn } from '../../test/fakes';
import { CLOUD_ACTION_DEADLINE_MS, cloudFailureText } from '../../utils/cloud_deadline';
import { register } from '../actions/account_flows';
import { sendFeedback } from './feedback_sending';
import { changePassword } from './password_change';
import { saveProfile } from './profile_editing';
import { deleteProfile } from './settings_flows';

const EMAIL = 'ana@example.org';
const t = (key: string) => `t:${key}`;
const KZ = { code: 'KZ', name: 'Kazakhstan' };

/** A network that may be gone: while it is, every request waits for it, as a document write does offline. */
class Network {
  down = true;
  hold<T>(work: () => Promise<T>): Promise<T> {
    return this.down ? new Promise<T>(() => undefined) : work();
  }
}

class OfflineDocuments extends MemoryDocumentStore {
  constructor(private readonly network: Network) {
    super();
    this.documents.set(`users/${EMAIL}`, { name: 'Ana', city: 'Almaty', country: 'KZ' });
  }
  override updateDocument(collectionPath: string, id: string, data: { readonly [field: string]: FieldValue }): Promise<void> {
    return this.network.hold(() => super.updateDocument(collectionPath, id, data));
  }
  override setDocument(collectionPath: string, id: string, data: { readonly [field: string]: FieldValue }): Promise<void> {
    return this.network.hold(() => super.setDocument(collectionPath, id, data));
  }
}

class OfflineAuth extends FakeAccountAuth {
  constructor(private readonly network: Network) {
    super(EMAIL, 'Secret123', 'Ana');
  }
  override reauthenticate(...args: Parameters<FakeAccountAuth['reauthenticate']>) {
    return this.network.hold(() => super.reauthenticate(...args));
  }
  override updateDisplayName(name: string): Promise<void> {
    return this.network.hold(() => super.updateDisplayName(name));
  }
  override deleteUser(): Promise<void> {
    return this.network.hold(async () => {
      this.user = null;
    });
  }
}

function offlineWorld() {
  const network = new Network();
  const functions = new RecordingFunctions();
  functions.answer = () => network.hold(async () => undefined);
  return { network, auth: new OfflineAuth(network), documents: new OfflineDocuments(network), functions };
}
type World = ReturnType<typeof offlineWorld>;

/** What a participant waits on, each as its screen runs it: what it comes to, in the screen's words. */
const ACTIONS = [
  {
    name: 'a profile save',
    run: (w: World) =>
      saveProfile({ auth: w.auth, documents: w.documents }, { fullName: 'Ana Lee', city: 'Almaty', country: KZ }).then(
        () => 'done',
        (error: unknown) => `failed: ${cloudFailureText(error, t)}`,
      ),
  },
  {
    name: 'the registration\'s profile',
    run: (w: World) =>
      register(
        { auth: w.auth, documents: w.documents, platform: { appVersion: async () => '1.0.0' }, userState: { loadUserInfo: async () => undefined } },
        { email: EMAIL, fullName: 'Ana Lee', city: 'Almaty', country: 'KZ' },
        { language: 'en', text: 'Consent' },
      ).then(
        () => 'done',
        (error: unknown) => `failed: ${cloudFailureText(error, t)}`,
      ),
  },
  {
    name: 'a password change',
    run: (w: World) =>
      changePassword(w.auth, { current: 'Secret123', next: 'Secret456' }, t).then((outcome) => (outcome.kind === 'failed' ? `failed: ${outcome.message}` : 'done')),
  },
  {
    name: 'feedback',
    run: (w: World) =>
      sendFeedback(w.functions, { city: 'Almaty', country: 'KZ' }, 'Hello', t).then((outcome) => (outcome.kind === 'failed' ? `failed: ${outcome.message}` : 'done')),
  },
  {
    name: 'an account deletion',
    run: async (w: World) => {
      const said: string[] = [];
      let left = false;
      const copies = { documents: w.documents, records: { clear: () => undefined }, profileHint: { clear: () => undefined }, waiting: { hold: async () => undefined, release: () => undefined, forget: async () => undefined } };
      await deleteProfile(
        { auth: w.auth, preferences: new MemoryPreferences(), federatedSignIn: new UnusedSignIn(), ...copies },
        { confirm: async () => ({ password: 'Secret123', withdrawal: 'keep' }), setLoading: () => undefined, showError: async (message) => void said.push(message), leave: () => (left = true) },
        { email: EMAIL, provider: 'password' },
        t,
      );
      return left ? 'done' : `failed: ${said.join(' ')}`;
    },
  },
];

describe('a cloud action the participant waits on, with the network gone', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it.each(ACTIONS)('$name ends within the bound, says the device is offline, and goes through when tried again online', async ({ run }) => {
    const world = offlineWorld();
    let outcome = 'waiting';
    void run(world).then((said) => (outcome = said));
    await vi.advanceTimersByTimeAsync(CLOUD_ACTION_DEADLINE_MS - 1);
    expect(outcome).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toMatch(/^failed: .*t:cloudFailure\.offline/);

    world.network.down = false;
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    await expect(run(world)).resolves.toBe('done');
  });
});
