import { CachedPreferences } from "./cached_preferences";
import type { PreferenceValue } from "./preferences";

/**
 * The prefix of every key this store keeps in `localStorage`. The origin's
 * storage is shared with other parts of the app (the backend's session and
 * offline queue among them), so clearing the preferences clears only these.
 */
export const browserPreferencesPrefix = "preferences.";

/** The prefix of the app's display preferences: a store of their own, which resetting the settings leaves alone. */
export const browserDisplayPreferencesPrefix = "display.";

function parse(text: string | null): PreferenceValue | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "number" || typeof value === "boolean" ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The preferences store of a browser, over `localStorage` (values as JSON).
 * `localStorage` writes are synchronous, so every write has settled when its
 * promise is returned; a failing write (quota, private mode) rejects it.
 */
export class BrowserPreferences extends CachedPreferences {
  private constructor(
    private readonly storage: Storage,
    private readonly prefix: string,
  ) {
    super();
    this.load();
  }

  /** The store over `storage`, the window's `localStorage` unless given. */
  static async open(storage: Storage = window.localStorage, prefix: string = browserPreferencesPrefix): Promise<BrowserPreferences> {
    return BrowserPreferences.openNow(storage, prefix);
  }

  /** `open`, at once: what the page's first frame needs is read before it is drawn. */
  static openNow(storage: Storage = window.localStorage, prefix: string = browserPreferencesPrefix): BrowserPreferences {
    return new BrowserPreferences(storage, prefix);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
    this.storage.removeItem(this.prefix + key);
  }

  async clear(): Promise<void> {
    this.values.clear();
    for (const key of this.storedKeys()) this.storage.removeItem(this.prefix + key);
  }

  async reload(): Promise<void> {
    this.load();
  }

  protected async write(key: string, value: PreferenceValue): Promise<void> {
    this.values.set(key, value);
    this.storage.setItem(this.prefix + key, JSON.stringify(value));
  }

  private storedKeys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i += 1) {
      const name = this.storage.key(i);
      if (name?.startsWith(this.prefix)) keys.push(name.slice(this.prefix.length));
    }
    return keys;
  }

  private load(): void {
    const values = new Map<string, PreferenceValue>();
    for (const key of this.storedKeys()) {
      const value = parse(this.storage.getItem(this.prefix + key));
      if (value !== undefined) values.set(key, value);
    }
    this.values = values;
  }
}
