import type { ExclusiveLock } from '../exclusive_lock';

/**
 * The Web Locks API where the web view has it, so two tabs of the app never hold the lock at once;
 * elsewhere a queue within this page (a phone runs the app in one web view).
 */
export class WebLocks implements ExclusiveLock {
  private readonly queues = new Map<string, Promise<unknown>>();

  constructor(private readonly locks: LockManager | undefined = typeof navigator === 'undefined' ? undefined : navigator.locks) {}

  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    if (this.locks) return this.locks.request(name, () => work()) as Promise<T>;
    const before = this.queues.get(name) ?? Promise.resolve();
    const turn = before.then(work, work);
    this.queues.set(name, turn.catch(() => undefined));
    return turn;
  }
}
