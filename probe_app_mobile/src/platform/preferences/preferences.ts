/** A value the preferences store keeps: whole numbers and booleans only. */
export type PreferenceValue = number | boolean;

/**
 * The platform's key-value preferences store, as one process-wide handle.
 *
 * Guarantees callers rely on:
 * - reads are synchronous and see every write started before them, even while
 *   that write is still being persisted;
 * - a write's promise settles once the value is persisted (or failed to be);
 *   writes are persisted in the order they were started;
 * - `reload()` replaces what the handle holds by what the platform holds.
 */
export interface Preferences {
  /** Every key the store holds. */
  getKeys(): ReadonlySet<string>;
  containsKey(key: string): boolean;
  /**
   * The whole number stored under `key`, undefined when absent.
   * @throws TypeError when the key holds something else.
   */
  getInt(key: string): number | undefined;
  /**
   * The boolean stored under `key`, undefined when absent.
   * @throws TypeError when the key holds something else.
   */
  getBool(key: string): boolean | undefined;
  /** @throws TypeError (synchronously) for a value that is not a safe integer. */
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key of the store. */
  clear(): Promise<void>;
  reload(): Promise<void>;
}

/** Obtains the platform's preferences store. */
export type PreferencesProvider = () => Promise<Preferences>;
