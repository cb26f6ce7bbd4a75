import { CachedPreferences } from "./cached_preferences";
import type { PreferenceValue } from "./preferences";

/**
 * A preferences store that lives in memory; "the platform" is a map that
 * outlives handles, so a new handle over the same map sees earlier writes.
 */
export class MemoryPreferences extends CachedPreferences {
  constructor(readonly backing: Map<string, PreferenceValue> = new Map()) {
    super(new Map(backing));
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

  protected async write(key: string, value: PreferenceValue): Promise<void> {
    this.values.set(key, value);
    this.backing.set(key, value);
  }
}
