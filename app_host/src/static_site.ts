// Serves the built web app (or the host's own status page) from one folder.
import { createReadStream, existsSync, realpathSync, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { dirname, extname, join, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

/** The host's own page, shown until the web app is built. */
export const statusPageDir = resolve(dirname(fileURLToPath(import.meta.url)), "..", "public");

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
};

export interface StaticSite {
  /** The folder served (resolved, without symbolic links). */
  readonly root: string;
  /** True when `root` is the web app build, false for the host's status page. */
  readonly isWebApp: boolean;
  readonly handler: (request: IncomingMessage, response: ServerResponse) => void;
}

function send(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { "content-type": "text/plain; charset=utf-8", "x-content-type-options": "nosniff" });
  response.end(`${text}\n`);
}

/** The build in `webDir` when it has an index.html, else the host's status page. */
export function chooseSiteRoot(webDir: string): { root: string; isWebApp: boolean } {
  return existsSync(join(webDir, "index.html")) ? { root: webDir, isWebApp: true } : { root: statusPageDir, isWebApp: false };
}

/**
 * GET and HEAD of the files under `root`. Nothing outside it is served: not through "..", encoded
 * separators or symbolic links, and no file or folder whose name starts with a dot. A path
 * without a file extension that matches no file gets index.html, so the app's own routes load.
 */
export function createStaticSite(root: string, isWebApp: boolean): StaticSite {
  const base = realpathSync(root);

  function resolveFile(pathname: string): string | undefined {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return undefined;
    }
    if (decoded.includes("\0") || decoded.includes("\\")) return undefined;
    const segments = decoded.split("/").filter((segment) => segment !== "");
    if (segments.some((segment) => segment.startsWith("."))) return undefined;
    let candidate = join(base, ...segments);
    try {
      if (statSync(candidate).isDirectory()) candidate = join(candidate, "index.html");
      const real = realpathSync(candidate);
      if (!real.startsWith(base + sep) || !statSync(real).isFile()) return undefined;
      return real;
    } catch {
      return undefined;
    }
  }

  const handler = (request: IncomingMessage, response: ServerResponse) => {
    if (request.method !== "GET" && request.method !== "HEAD") {
      response.setHeader("allow", "GET, HEAD");
      send(response, 405, "Method not allowed");
      return;
    }
    const pathname = new URL(request.url ?? "/", "http://host").pathname;
    let file = resolveFile(pathname);
    const lastSegment = pathname.slice(pathname.lastIndexOf("/") + 1);
    if (file === undefined && !lastSegment.includes(".")) file = resolveFile("/index.html");
    if (file === undefined) {
      send(response, 404, "Not found");
      return;
    }
    const stat = statSync(file);
    const type = contentTypes[extname(file).toLowerCase()] ?? "application/octet-stream";
    // Bundler output under assets/ carries a content hash in its name; everything else may change.
    const immutable = isWebApp && file.startsWith(join(base, "assets") + sep);
    response.writeHead(200, {
      "content-type": type,
      "content-length": stat.size,
      "cache-control": immutable ? "public, max-age=31536000, immutable" : "no-cache",
      "x-content-type-options": "nosniff",
    });
    if (request.method === "HEAD") {
      response.end();
      return;
    }
    const stream = createReadStream(file);
    stream.on("error", () => response.destroy());
    stream.pipe(response);
  };

  return { root: base, isWebApp, handler };
}
