import { HostLookupNetworkError, type HostLookup } from "./host_lookup";

/** Resolves every name while `online`, and fails as a network without a connection otherwise (tests). */
export class FixedHostLookup implements HostLookup {
  readonly looked: string[] = [];

  constructor(public online = true) {}

  async lookup(host: string): Promise<void> {
    this.looked.push(host);
    if (!this.online) throw new HostLookupNetworkError(host, "offline");
  }
}
