import { checkInt, expectType } from "./preference_values";
import type { PreferenceValue, Preferences } from "./preferences";

/**
 * A preferences store that lives in memory; "the platform" is a map that
 * outlives handles, so a new handle over the same map sees earlier writes.
 */
export class MemoryPreferences implements Preferences {
  private values: Map<string, PreferenceValue>;

  constructor(readonly backing: Map<string, PreferenceValue> = new Map()) {
    this.values = new Map(backing);
  }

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

  async remove(key: string): Promise<void> {
    this.values.delete(key);
    this.backing.delete(key);
  }

  async clear(): Promise<void> {
    this.values.clear();
    this.backing.clear();
  }

  async reload(): Promise<void> {
    this.values = new Map(this.backing);
  }

  private async write(key: string, value: PreferenceValue): Promise<void> {
    this.values.set(key, value);
    this.backing.set(key, value);
  }
}
