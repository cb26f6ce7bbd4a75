import { lookup as dnsLookup } from "node:dns/promises";
import { HostLookupNetworkError, type HostLookup } from "./host_lookup";

/** `dns.lookup` and friends report network trouble with these codes. */
const networkCodes = new Set([
  "ENOTFOUND",
  "EAI_AGAIN",
  "EAI_FAIL",
  "EAI_NODATA",
  "EAI_NONAME",
  "ENODATA",
  "ESERVFAIL",
  "ECONNREFUSED",
  "ETIMEOUT",
  "ETIMEDOUT",
  "ENETUNREACH",
  "EHOSTUNREACH",
  "ECONNRESET",
]);

type Resolve = (host: string) => Promise<unknown>;

/** The system's resolver (getaddrinfo), as a command-line tool or a test would use it. */
export class NodeHostLookup implements HostLookup {
  constructor(private readonly resolve: Resolve = (host) => dnsLookup(host)) {}

  async lookup(host: string): Promise<void> {
    try {
      await this.resolve(host);
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (typeof code === "string" && networkCodes.has(code)) {
        throw new HostLookupNetworkError(host, code, { cause: error });
      }
      throw error;
    }
  }
}
