// Serves the built web app (or the host's own status page) from one folder.
import { existsSync, realpathSync, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { dirname, join, resolve, sep } from "node:path";
import type { Readable } from "node:stream";
import { fileURLToPath } from "node:url";
import { lookup } from "mrmime";
import sirv from "sirv";
import { contentSecurityPolicy, httpTileOriginIn } from "./content_security_policy";

/** The host's own page, shown until the web app is built. */
export const statusPageDir = resolve(dirname(fileURLToPath(import.meta.url)), "..", "public");

export interface StaticSite {
  /** The folder served (resolved, without symbolic links). */
  readonly root: string;
  /** True when `root` is the web app build, false for the host's status page. */
  readonly isWebApp: boolean;
  readonly handler: (request: IncomingMessage, response: ServerResponse) => void;
}

const immutableCache = "public, max-age=31536000, immutable";
const assetsPrefix = "/assets/";
// Every name the file server may try for one request path: the path or its folder's index,
// as is or as a page, each raw or pre-compressed.
const lookupSuffixes = ["", ".html"].flatMap((page) => ["", ".br", ".gz"].map((encoding) => page + encoding));

function send(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { "content-type": "text/plain; charset=utf-8", "x-content-type-options": "nosniff" });
  response.end(`${text}\n`);
}

/** The build in `webDir` when it has an index.html, else the host's status page. */
export function chooseSiteRoot(webDir: string): { root: string; isWebApp: boolean } {
  return existsSync(join(webDir, "index.html")) ? { root: webDir, isWebApp: true } : { root: statusPageDir, isWebApp: false };
}

function isTextType(type: string): boolean {
  return type.startsWith("text/") || type.endsWith("json") || type.endsWith("+xml") || type.endsWith("/javascript");
}

function isPlainFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** Only a single plain range: the file server would read a reversed or suffix range wrongly. */
function isSimpleRange(range: string): boolean {
  const match = /^bytes=(\d+)-(\d*)$/.exec(range);
  return match !== null && (match[2] === "" || Number(match[1]) <= Number(match[2]));
}

/**
 * GET and HEAD of the files under `root`, pre-compressed `.br`/`.gz` beside a file sent to a
 * client that accepts them. Nothing outside it is served: not through "..", encoded separators
 * or symbolic links, and no file or folder whose name starts with a dot. A path without a file
 * extension that matches no file gets index.html, so the app's own routes load; a missing asset
 * gets a 404, so a page never arrives where a script was asked for. Every answer forbids framing
 * and carries the pages' content security policy.
 */
export function createStaticSite(root: string, isWebApp: boolean): StaticSite {
  const base = realpathSync(root);

  // Files are looked up on each request, so a new build is served without a restart and a
  // link is checked when it is asked for, not when the host started.
  const files = sirv(base, {
    dev: true,
    etag: true,
    brotli: true,
    gzip: true,
    extensions: ["html"],
    single: true,
    ignores: [`^${assetsPrefix}`],
    setHeaders(response, pathname) {
      response.setHeader("cache-control", isWebApp && pathname.startsWith(assetsPrefix) ? immutableCache : "no-cache");
      const type = lookup(pathname) ?? (isPlainFile(join(base, pathname)) ? "application/octet-stream" : "text/html");
      response.setHeader("content-type", isTextType(type) ? `${type}; charset=utf-8` : type);
    },
    onNoMatch: (_request, response) => send(response, 404, "Not found"),
  });

  function staysInside(path: string): boolean {
    try {
      const real = realpathSync(path);
      return real === base || real.startsWith(base + sep);
    } catch {
      return !existsSync(path);
    }
  }

  function isSafePath(pathname: string): boolean {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return false;
    }
    if (decoded.includes("\0") || decoded.includes("\\")) return false;
    const segments = decoded.split("/").filter((segment) => segment !== "");
    if (segments.some((segment) => segment.startsWith("."))) return false;
    const path = join(base, ...segments);
    return [path, join(path, "index"), join(base, "index")].every((stem) =>
      lookupSuffixes.every((suffix) => staysInside(stem + suffix)),
    );
  }

  const handler = (request: IncomingMessage, response: ServerResponse) => {
    const pathname = new URL(request.url ?? "/", "http://host").pathname;
    // No other site may frame the app, so none can lure a click onto it; and the pages load
    // nothing but what the app needs.
    response.setHeader("x-frame-options", "DENY");
    const httpTileOrigin = isWebApp ? httpTileOriginIn(base) : undefined;
    response.setHeader("content-security-policy", contentSecurityPolicy({ pathname, host: request.headers.host, httpTileOrigin }));
    if (request.method !== "GET" && request.method !== "HEAD") {
      response.setHeader("allow", "GET, HEAD");
      send(response, 405, "Method not allowed");
      return;
    }
    if (!isSafePath(pathname)) {
      send(response, 404, "Not found");
      return;
    }
    const range = request.headers.range;
    if (range !== undefined && !isSimpleRange(range)) delete request.headers.range;
    response.setHeader("x-content-type-options", "nosniff");
    // A file removed mid-read (a rebuild) ends this response, not the host.
    response.once("pipe", (source: Readable) => source.on("error", () => response.destroy()));
    try {
      files(request, response);
    } catch {
      if (response.headersSent) response.destroy();
      else send(response, 500, "Could not read the file");
    }
  };

  return { root: base, isWebApp, handler };
}
