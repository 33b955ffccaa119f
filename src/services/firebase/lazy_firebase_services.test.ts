/*
 * Checks that the lazy wrappers load their real service only when it is needed, and that what was
 * asked before the load still takes effect afterwards. Each test gives a wrapper a loader that
 * yields an in-memory fake, so no SDK runs, and keeps hold of that fake to see what reached it.
 * Calls such as settle() or downloadUrl() force the load, and awaiting them marks the point from
 * which the fake can be inspected.
 */
import { describe, expect, it } from 'vitest';
import type { AuthUser } from '../auth_service';
import type { FileStore, UploadEvent, UploadTask } from '../file_store';
import { FakeAuth, MemoryDocumentStore } from '../../test/fakes';
import { LazyAuthService, LazyDocumentStore, LazyFileStore, type ReadyAuthService, type SignInHint } from './lazy_firebase_services';

const ANN: AuthUser = { uid: 'u1', email: 'ann@example.org', displayName: 'Ann', emailVerified: true };

class ReadyFakeAuth extends FakeAuth implements ReadyAuthService {
  /**
   * Resolves at once: the tests set user directly, so there is no restored sign-in to wait for.
   */
  async ready(): Promise<void> {}
}

class MemoryHint implements SignInHint {
  constructor(public signedIn: boolean) {}
  read(): boolean {
    return this.signedIn;
  }
  write(signedIn: boolean): void {
    this.signedIn = signedIn;
  }
}

/**
 * The count lives on the returned object, so a test reads the current number through loader.calls;
 * a number copied out would stay at 0. make runs only when load is called.
 */
function countingLoader<T>(make: () => T) {
  const loader = { calls: 0, load: async () => (loader.calls += 1, make()) };
  return loader;
}

describe('LazyAuthService', () => {
  it.each([
    { name: 'a device that kept nobody signed in starts without the SDK', hinted: false, loads: 0, user: null },
    { name: 'a device that kept a sign-in restores it before answering', hinted: true, loads: 1, user: ANN },
  ])('$name', async ({ hinted, loads, user }) => {
    const real = new ReadyFakeAuth();
    // The fake holds ANN in both rows, so a null user in the first row shows that the service was
    // never consulted.
    real.user = ANN;
    const loader = countingLoader(() => real);
    const auth = new LazyAuthService(loader.load, new MemoryHint(hinted));
    await auth.ready();
    expect(loader.calls).toBe(loads);
    expect(auth.currentUser()).toEqual(user);
  });

  it('keeps the hint in step with the SDK: a sign-in it finds, then a sign-out', async () => {
    const real = new ReadyFakeAuth();
    real.user = ANN;
    // The hint starts out disagreeing with the service. The test never writes it afterwards, so
    // both changes must come through the listener that LazyAuthService registers while loading.
    const hint = new MemoryHint(false);
    const auth = new LazyAuthService(async () => real, hint);
    await auth.settle();
    expect(hint.signedIn).toBe(true);
    await auth.signOut();
    expect(hint.signedIn).toBe(false);
  });

  it('subscribes a listener given before the SDK loaded, once something else loads it, unless it was dropped first', async () => {
    const real = new ReadyFakeAuth();
    real.user = ANN;
    const loader = countingLoader(() => real);
    const auth = new LazyAuthService(loader.load, new MemoryHint(false));
    const kept: (AuthUser | null)[] = [];
    const dropped: (AuthUser | null)[] = [];
    auth.onUserChanged((user) => kept.push(user));
    // The trailing call unsubscribes immediately, before any load. The wrapper's queued callback
    // still runs later and must then skip this listener.
    auth.onUserChanged((user) => dropped.push(user))();
    await auth.ready();
    // Listening is no reason to load the SDK on a device that kept nobody signed in.
    expect(loader.calls).toBe(0);
    expect(kept).toEqual([]);
    // Waiting listeners are served before the load's promise resolves, so kept is already filled
    // when settle() returns.
    await auth.settle();
    expect(loader.calls).toBe(1);
    expect(kept).toEqual([ANN]);
    expect(dropped).toEqual([]);
  });
});

describe('LazyDocumentStore', () => {
  it('tries a failed load again at the next use', async () => {
    const real = new MemoryDocumentStore();
    let attempts = 0;
    const store = new LazyDocumentStore(async () => {
      attempts += 1;
      // Only the first load fails. The wrapper must forget that rejected promise; if it kept it,
      // the second getDocument would reject too and attempts would stay at 1.
      if (attempts === 1) throw new Error('The script did not arrive');
      return real;
    });
    await expect(store.getDocument('users', 'ann', 'server')).rejects.toThrow('did not arrive');
    // The fake store is empty, so an answer of exists: false is enough to show that the request
    // got through to it.
    await expect(store.getDocument('users', 'ann', 'server')).resolves.toMatchObject({ exists: false });
    expect(attempts).toBe(2);
  });
});

/** An upload that runs when the test says, and records what it was asked. */
class ControlledUpload implements UploadTask {
  readonly asked: string[] = [];
  private readonly listeners = new Set<(event: UploadEvent) => void>();
  /**
   * Has to stay above done: fields are initialised in order, and under standard class field
   * semantics a later declaration would reset this to undefined after the promise had filled it.
   */
  private settle: { resolve: () => void; reject: (error: Error) => void } | undefined;
  /**
   * The promise runs its function synchronously, so settle is filled by the time the constructor
   * returns and finish() can rely on it.
   */
  readonly done = new Promise<void>((resolve, reject) => (this.settle = { resolve, reject }));

  onEvent(listener: (event: UploadEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(event: UploadEvent): void {
    for (const listener of this.listeners) listener(event);
  }
  finish(error?: Error): void {
    if (error) this.settle!.reject(error);
    else this.settle!.resolve();
  }
  pause(): boolean {
    // Requests are recorded in the order they arrive, and the true result stands for an accepted
    // request.
    this.asked.push('pause');
    return true;
  }
  resume(): boolean {
    this.asked.push('resume');
    return true;
  }
  cancel(): boolean {
    this.asked.push('cancel');
    return true;
  }
}

/**
 * Hands out the same task for any upload, so a test can hold the real upload before the wrapper
 * has asked for it.
 */
class OneUploadStore implements FileStore {
  constructor(readonly task: ControlledUpload) {}
  upload(): UploadTask {
    return this.task;
  }
  async downloadUrl(path: string): Promise<string> {
    return `http://files/${path}`;
  }
  async download(): Promise<Blob> {
    return new Blob([]);
  }
  async exists(): Promise<boolean> {
    return false;
  }
}

describe('LazyFileStore', () => {
  it.each([
    { name: 'a cancel asked for while the store loads', steps: ['cancel'], asked: ['cancel'] },
    { name: 'a pause asked for while the store loads', steps: ['pause'], asked: ['pause'] },
    { name: 'a pause taken back before the store loaded', steps: ['pause', 'resume'], asked: [] },
  ])('applies $name to the upload once it runs', async ({ steps, asked }) => {
    const real = new ControlledUpload();
    const files = new LazyFileStore(async () => new OneUploadStore(real));
    // Nothing has loaded the store yet, so this returns a stand-by task that remembers requests,
    // not the real upload.
    const task = files.upload('/users/ann/1.aac', new Uint8Array([1]), {});
    // No await separates these steps from upload(), so the load cannot finish in between. A result
    // of true means the request was remembered.
    for (const step of steps) expect(task[step as 'pause' | 'resume' | 'cancel']()).toBe(true);
    // Joins the load that upload() began. Its continuation is queued after the upload's, so once
    // it answers the upload has started and the remembered request has been applied.
    await files.downloadUrl('x');
    expect(real.asked).toEqual(asked);
  });

  it('passes on the upload events and its outcome', async () => {
    const real = new ControlledUpload();
    const files = new LazyFileStore(async () => new OneUploadStore(real));
    const task = files.upload('/users/ann/1.aac', new Uint8Array([1]), {});
    const events: string[] = [];
    // Registered before the real upload exists; the pending task holds the listener and forwards
    // events once the upload runs.
    task.onEvent((event) => events.push(`${event.kind} ${event.bytesTransferred}`));
    await files.downloadUrl('x');
    real.emit({ kind: 'progress', bytesTransferred: 1, totalBytes: 2 });
    real.emit({ kind: 'failure', bytesTransferred: 1, totalBytes: 2, error: { code: 'storage/unauthorized', message: 'No' } });
    // The failure event above does not settle done. The outcome travels separately, from the real
    // task's promise to the one the caller holds.
    real.finish(new Error('storage/unauthorized'));
    await expect(task.done).rejects.toThrow('storage/unauthorized');
    expect(events).toEqual(['progress 1', 'failure 1']);
  });
});
