import { checkInt, expectType } from "./preference_values";
import type { PreferenceValue, Preferences } from "./preferences";

/**
 * What every store shares: reads answer from an in-memory copy of the store,
 * and each change updates the copy and is written through by `write`.
 */
export abstract class CachedPreferences implements Preferences {
  protected constructor(protected values: Map<string, PreferenceValue> = new Map()) {}

  getKeys(): ReadonlySet<string> {
    return new Set(this.values.keys());
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  getInt(key: string): number | undefined {
    return expectType<number>(key, this.values.get(key), "int");
  }

  getBool(key: string): boolean | undefined {
    return expectType<boolean>(key, this.values.get(key), "bool");
  }

  setInt(key: string, value: number): Promise<void> {
    return this.write(key, checkInt(key, value));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  abstract remove(key: string): Promise<void>;
  abstract clear(): Promise<void>;
  abstract reload(): Promise<void>;

  /** Stores `value` under `key`, in the copy and in the store. */
  protected abstract write(key: string, value: PreferenceValue): Promise<void>;
}
