import { HostLookupNetworkError, type HostLookup } from "../../platform/host_lookup/host_lookup";

/** Two well-known, highly available public names; either one resolving is enough. */
export const connectionTestHosts: readonly string[] = ["google.com", "cloudflare.com"];

/**
 * Whether the Internet seems reachable: true as soon as one of `hosts` resolves
 * (in order), false when every one fails for a network reason. Any other failure
 * of the lookup rejects with that error.
 */
export async function isInternetConnection(
  lookup: HostLookup,
  hosts: readonly string[] = connectionTestHosts,
): Promise<boolean> {
  for (const host of hosts) {
    try {
      await lookup.lookup(host);
      return true;
    } catch (error) {
      if (!(error instanceof HostLookupNetworkError)) throw error;
    }
  }
  return false;
}
