/** Runs work under a named lock held by one caller at a time, also across the app's open tabs. */
export interface ExclusiveLock {
  run<T>(name: string, work: () => Promise<T>): Promise<T>;
}
