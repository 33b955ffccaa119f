/** The device's key-value preferences store. Values are text, boolean or integer. */
export type PreferenceValue = string | boolean | number;

export interface Preferences {
  get(key: string): Promise<PreferenceValue | undefined>;
  set(key: string, value: PreferenceValue): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
  keys(): Promise<string[]>;
  /**
   * The values of `keys` at once, where the store can answer without a round trip (a browser keeps
   * them in its local storage); undefined where every read must wait (a phone's native store). A
   * store that cannot be read throws, as `get` rejects.
   */
  readNow?(keys: readonly string[]): ReadonlyMap<string, PreferenceValue | undefined> | undefined;
}
