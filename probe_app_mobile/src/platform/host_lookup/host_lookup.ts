/**
 * The lookup failed for a reason of the network (no connection, no name server,
 * unknown name, time-out): the kind of failure a connectivity check treats as
 * "not this host", as opposed to a fault of the program.
 */
export class HostLookupNetworkError extends Error {
  override readonly name = "HostLookupNetworkError";

  constructor(
    readonly host: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(`${host}: ${message}`, options);
  }
}

/** Resolves host names through the platform's name lookup. */
export interface HostLookup {
  /**
   * Resolves when `host` could be looked up (the addresses are not given: only
   * success matters). Rejects with `HostLookupNetworkError` for a failure of the
   * network and with any other error for anything else.
   */
  lookup(host: string): Promise<void>;
}
