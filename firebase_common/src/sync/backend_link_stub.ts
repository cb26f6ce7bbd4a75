/**
 * What a binding can tell about its link to the backend. Never fails; the current
 * value at once, then every change.
 */
export interface BackendLinkStub {
  /** True while the backend answers, false while it cannot be reached, null while the binding does not know yet. */
  readonly reachable: boolean | null;
  /** When something last came back from the backend, in milliseconds since the epoch; null when nothing did (yet). */
  readonly lastExchangeAt: number | null;
}
