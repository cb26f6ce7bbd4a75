import { reportSwallowed } from "common_base";
import type { LastExchangeStore } from "../remote/client/last_exchange_store";

/** Keeps the time of the host's last answer in the page's localStorage; without storage, for this page only. */
export class LocalStorageLastExchangeStore implements LastExchangeStore {
  private fallback: number | null = null;

  constructor(
    private readonly key = "quorvane.remoteBackend.lastExchange",
    private readonly storage: Storage | undefined = typeof localStorage === "undefined" ? undefined : localStorage,
  ) {}

  load(): number | null {
    let stored: string | null = null;
    try {
      stored = this.storage?.getItem(this.key) ?? null;
    } catch (error) {
      reportSwallowed("LocalStorageLastExchangeStore.load", error);
    }
    // Whatever else the key holds is not a time.
    const at = stored === null || !/^\d{1,15}$/.test(stored) ? null : Number(stored);
    return at ?? this.fallback;
  }

  save(at: number): void {
    this.fallback = at;
    try {
      this.storage?.setItem(this.key, String(Math.trunc(at)));
    } catch (error) {
      reportSwallowed("LocalStorageLastExchangeStore.save", error);
    }
  }
}
