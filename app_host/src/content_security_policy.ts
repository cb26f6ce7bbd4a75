// What the served pages may load and where they may connect: only what the app, its workers
// and the map need, so an injected script or markup can reach no other site.
import { readFileSync } from "node:fs";
import { join } from "node:path";

/** The cloud page's backend: sign-in, token refresh, the database and the SDK's connectivity probe image. */
export const firebaseConnectSources = [
  "https://firestore.googleapis.com",
  "https://identitytoolkit.googleapis.com",
  "https://securetoken.googleapis.com",
] as const;
export const firebaseImageSources = ["https://www.google.com"] as const;

export interface PolicyRequest {
  /** The request's path, e.g. "/production.html". */
  readonly pathname: string;
  /** The request's Host header, already checked to be one the host serves. */
  readonly host: string | undefined;
  /** A plain-HTTP tile server the app is configured to use (its origin), if any. */
  readonly httpTileOrigin?: string | undefined;
}

const hostPattern = /^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

function isCloudPage(pathname: string): boolean {
  return pathname === "/production.html" || pathname === "/production";
}

/**
 * The Content-Security-Policy for a response. Scripts only from the site itself (the build
 * has no inline script), WebAssembly compiled from them too; styles also inline, because the component library injects style tags
 * at run time and static pages can carry no nonce; MapLibre's workers may start from blob:.
 * Map tiles come from an address the app's configuration names and a cached page keeps its
 * policy until the next deploy, so images and connections allow any https: origin (plus a
 * configured plain-HTTP tile server) rather than one named host. The backend socket is named
 * with ws: and wss: of the request's host, which not every browser counts as 'self'. The cloud
 * page may also reach the cloud backend.
 */
export function contentSecurityPolicy({ pathname, host, httpTileOrigin }: PolicyRequest): string {
  const cloud = isCloudPage(pathname);
  const tiles = ["https:", ...(httpTileOrigin === undefined ? [] : [httpTileOrigin])];
  const socket = host !== undefined && hostPattern.test(host) ? [`ws://${host}`, `wss://${host}`] : [];
  const directives: ReadonlyArray<readonly [string, readonly string[]]> = [
    ["default-src", ["'self'"]],
    // The barcode reader's WebAssembly is compiled from the site's own file; no JavaScript eval is allowed.
    ["script-src", ["'self'", "'wasm-unsafe-eval'"]],
    ["style-src", ["'self'", "'unsafe-inline'"]],
    ["img-src", ["'self'", "data:", "blob:", ...tiles, ...(cloud ? firebaseImageSources : [])]],
    ["connect-src", ["'self'", ...socket, ...tiles, ...(cloud ? firebaseConnectSources : [])]],
    ["worker-src", ["'self'", "blob:"]],
    ["object-src", ["'none'"]],
    ["base-uri", ["'self'"]],
    ["form-action", ["'self'"]],
    ["frame-ancestors", ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${[...new Set(sources)].join(" ")}`).join("; ");
}

/**
 * The origin of the map's tile server in `<webDir>/app-config.json` when it is plain HTTP
 * (https: is allowed anyway); undefined when the file, the key or the address is missing or
 * malformed. Read on each call, so an edited configuration counts at once.
 */
export function httpTileOriginIn(webDir: string): string | undefined {
  try {
    const config: unknown = JSON.parse(readFileSync(join(webDir, "app-config.json"), "utf8"));
    const template = (config as { mapTileUrl?: unknown } | null)?.mapTileUrl;
    if (typeof template !== "string") return undefined;
    const url = new URL(template.replace(/[{}]/g, ""));
    // A name the header could misread (";", ",", quotes) is no tile server.
    return url.protocol === "http:" && hostPattern.test(url.host) ? url.origin : undefined;
  } catch {
    return undefined;
  }
}
