import { HostLookupNetworkError, type HostLookup } from "./host_lookup";

type Fetch = (input: string, init: RequestInit) => Promise<unknown>;

export interface BrowserHostLookupOptions {
  /** Milliseconds before a lookup counts as failed; a black-holed network never answers. */
  readonly timeoutMs?: number;
  /** Stand-in for `fetch`, for tests. */
  readonly fetch?: Fetch;
  /** Stand-in for `navigator.onLine`, for tests. */
  readonly isOnline?: () => boolean;
}

/**
 * A browser has no name lookup of its own, so a host counts as resolved when an
 * opaque (no-cors) request to it gets any answer at all: that needs a working
 * name lookup and a route to the host. The request carries no credentials and
 * its answer is never read.
 */
export class BrowserHostLookup implements HostLookup {
  private readonly timeoutMs: number;
  private readonly fetch: Fetch;
  private readonly isOnline: () => boolean;

  constructor(options: BrowserHostLookupOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? 5000;
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.isOnline = options.isOnline ?? (() => navigator.onLine !== false);
  }

  async lookup(host: string): Promise<void> {
    if (!/^[A-Za-z0-9.-]+$/.test(host)) throw new TypeError(`not a host name: ${JSON.stringify(host)}`);
    if (!this.isOnline()) throw new HostLookupNetworkError(host, "offline");
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      await this.fetch(`https://${host}/`, {
        method: "HEAD",
        mode: "no-cors",
        cache: "no-store",
        credentials: "omit",
        referrerPolicy: "no-referrer",
        signal: controller.signal,
      });
    } catch (error) {
      // fetch reports every network failure as a TypeError, and the time-out as an AbortError.
      if (error instanceof TypeError || (error as { name?: unknown } | null)?.name === "AbortError") {
        throw new HostLookupNetworkError(host, controller.signal.aborted ? "timed out" : "unreachable", { cause: error });
      }
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}
