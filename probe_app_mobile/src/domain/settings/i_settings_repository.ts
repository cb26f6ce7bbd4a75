import type { Settings } from "./settings";

/** Where the sampling settings survive restarts. All operations are asynchronous. */
export interface ISettingsRepository {
  /**
   * The stored settings; an empty store reads as the `recommended` preset.
   * Rejects when the stored values do not form a valid `Settings`.
   */
  read(): Promise<Settings>;
  /** Writes every value of `settings`. A failed write may leave part of them stored. */
  store(settings: Settings): Promise<void>;
  /** Removes every stored value and gives the defaults (`recommended`). */
  reset(): Promise<Settings>;
}
