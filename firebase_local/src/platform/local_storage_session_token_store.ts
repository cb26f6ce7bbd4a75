import { reportSwallowed } from "common_base";
import type { SessionTokenStore } from "../remote/client/session_token_store";

/**
 * Keeps the session token in the page's localStorage, so a user stays signed in
 * across reloads. Readable only by pages of the same origin. When storage is
 * unavailable (private mode, quota), the token lasts for this page only.
 */
export class LocalStorageSessionTokenStore implements SessionTokenStore {
  private fallback: string | null = null;

  constructor(
    private readonly key = "quorvane.remoteBackend.session",
    private readonly storage: Storage | undefined = typeof localStorage === "undefined" ? undefined : localStorage,
  ) {}

  load(): string | null {
    try {
      return this.storage?.getItem(this.key) ?? this.fallback;
    } catch {
      return this.fallback;
    }
  }

  save(token: string | null): void {
    this.fallback = token;
    try {
      if (token === null) this.storage?.removeItem(this.key);
      else this.storage?.setItem(this.key, token);
    } catch (error) {
      // Kept in memory only.
      reportSwallowed("LocalStorageSessionTokenStore.save", error);
    }
  }
}
