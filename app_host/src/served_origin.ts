// Which Host and Origin headers the host answers: a page on another site, or a name rebound to this
// machine by a foreign DNS server, must not reach the backend or the probe.
import { isIP } from "node:net";
import { networkInterfaces } from "node:os";

export interface ServedNames {
  /** Lower-case names and IP literals (IPv6 without brackets) the host answers to. */
  readonly names: ReadonlySet<string>;
  /** Bound to a wildcard address: any IP literal of this machine is also served. */
  readonly anyLocalAddress: boolean;
  readonly port: number;
  /** The scheme of the connections these names are served on; a page's Origin must have it. */
  readonly scheme: "http" | "https";
}

/** Addresses of this machine's interfaces, read at each call since a laptop's LAN address changes. */
export type LocalAddresses = () => readonly string[];

const machineAddresses: LocalAddresses = () =>
  Object.values(networkInterfaces()).flatMap((entries) => (entries ?? []).map((entry) => entry.address));

const loopbackNames = ["localhost", "127.0.0.1", "::1"];

function isWildcard(address: string): boolean {
  return address === "0.0.0.0" || address === "::";
}

function normalizeName(name: string): string {
  let host = name.toLowerCase();
  if (host.startsWith("[") && host.endsWith("]")) host = host.slice(1, -1);
  // A zone index names the interface, not the address.
  const zone = host.indexOf("%");
  if (zone >= 0 && isIP(host) === 6) host = host.slice(0, zone);
  if (host.startsWith("::ffff:") && isIP(host.slice(7)) === 4) host = host.slice(7);
  return host;
}

export function servedNames(boundAddress: string, configured: readonly string[], port: number, scheme: "http" | "https" = "http"): ServedNames {
  const names = new Set([...loopbackNames, ...configured].map(normalizeName));
  if (!isWildcard(boundAddress)) names.add(normalizeName(boundAddress));
  return { names, anyLocalAddress: isWildcard(boundAddress), port, scheme };
}

// host, or [v6], then an optional port; nothing else (no user info, no path).
const authorityPattern = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/i;

function parseAuthority(text: string): { name: string; port: number | undefined } | undefined {
  const match = authorityPattern.exec(text);
  if (match === null) return undefined;
  const name = normalizeName(match[1]!);
  if (match[1]!.startsWith("[") && isIP(name) !== 6) return undefined;
  return { name, port: match[2] === undefined ? undefined : Number(match[2]) };
}

function isServedName(name: string, served: ServedNames, local: LocalAddresses): boolean {
  if (served.names.has(name)) return true;
  return served.anyLocalAddress && isIP(name) !== 0 && local().some((address) => normalizeName(address) === name);
}

/** Whether a Host header names this host. A missing one (HTTP/1.0) names nothing. */
export function hostIsServed(host: string | undefined, served: ServedNames, local: LocalAddresses = machineAddresses): boolean {
  if (host === undefined) return false;
  const authority = parseAuthority(host);
  return authority !== undefined && isServedName(authority.name, served, local);
}

/**
 * Whether an Origin header is this host's own. A missing one is a client outside any browser page
 * (the account command, tests) and is allowed; "null" (sandboxed frames, files) is not.
 */
export function originIsServed(origin: string | undefined, served: ServedNames, local: LocalAddresses = machineAddresses): boolean {
  if (origin === undefined) return true;
  const prefix = `${served.scheme}://`;
  if (!origin.toLowerCase().startsWith(prefix)) return false;
  const authority = parseAuthority(origin.slice(prefix.length));
  if (authority === undefined) return false;
  return (authority.port ?? (served.scheme === "https" ? 443 : 80)) === served.port && isServedName(authority.name, served, local);
}

export interface Refusal {
  readonly status: number;
  readonly text: string;
}

/**
 * Why a request must not be answered, if it must not: a foreign Host (421), and where `sameOrigin`
 * is asked for, another site's Origin (403).
 */
export function refusal(
  headers: { readonly host?: string | undefined; readonly origin?: string | undefined },
  served: ServedNames,
  sameOrigin: boolean,
  local: LocalAddresses = machineAddresses,
): Refusal | undefined {
  if (!hostIsServed(headers.host, served, local)) {
    return { status: 421, text: "Refused: this host does not answer to that name (QUORVANE_HOST_NAMES adds names)." };
  }
  if (sameOrigin && !originIsServed(headers.origin, served, local)) {
    return { status: 403, text: "Refused: requests from another site's pages are not answered." };
  }
  return undefined;
}

/** What {@link formRefusal} reads of a request: its target, its version and its header lines as sent. */
export interface RequestForm {
  readonly url?: string | undefined;
  readonly httpVersion: string;
  /** Names and values in turn, repeated lines kept (Node keeps only the first Host in `headers`). */
  readonly rawHeaders: readonly string[];
}

/**
 * Why a request's form must not be answered, whatever the names in it: a target that is not a path
 * (an absolute URL names an authority in place of Host, and this host is no proxy; "*"; a path that
 * reads as "//authority"), or an HTTP/1.1 request without exactly one Host line (400).
 */
export function formRefusal({ url = "", httpVersion, rawHeaders }: RequestForm): Refusal | undefined {
  if (!url.startsWith("/") || url.startsWith("//")) {
    return { status: 400, text: "Refused: the request target must be a path on this host." };
  }
  let hostLines = 0;
  for (let i = 0; i < rawHeaders.length; i += 2) if (rawHeaders[i]?.toLowerCase() === "host") hostLines++;
  // HTTP/1.0 may leave Host out; the name check then refuses it.
  if (hostLines > 1 || (hostLines === 0 && httpVersion !== "1.0")) {
    return { status: 400, text: "Refused: a request carries exactly one Host header." };
  }
  return undefined;
}

/** The refusal of a request, if any: its form first, then its names ({@link refusal}). */
export function requestRefusal(
  request: RequestForm & { readonly headers: { readonly host?: string | undefined; readonly origin?: string | undefined } },
  served: ServedNames,
  sameOrigin: boolean,
  local: LocalAddresses = machineAddresses,
): Refusal | undefined {
  return formRefusal(request) ?? refusal(request.headers, served, sameOrigin, local);
}
