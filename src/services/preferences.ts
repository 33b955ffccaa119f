/** The device's key-value preferences store. Values are text, boolean or integer. */
export type PreferenceValue = string | boolean | number;

export interface Preferences {
  get(key: string): Promise<PreferenceValue | undefined>;
  set(key: string, value: PreferenceValue): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
  keys(): Promise<string[]>;
}
