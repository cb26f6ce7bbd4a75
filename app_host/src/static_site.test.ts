/*
 * Checks how a running host serves its web folder: choice of encoding, caching, paths that try to
 * leave the folder, ranges and page headers. Before each test a temporary folder is filled with a
 * small build and some files that must stay private, and a new host is started on it. Requests go
 * through get, which returns the body undecoded. Several tests write files while the host runs and
 * expect the next request to see them.
 */
import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppHost } from "./app_host";
import { makeTempDir, startTestHost, testSettings } from "./testing/test_host";

let dataDir: ReturnType<typeof makeTempDir>;
let host: AppHost | undefined;

const script = "console.log('the entry chunk');\n".repeat(40);

beforeEach(async () => {
  dataDir = makeTempDir();
  // The web folder sits one level below the data folder, so ../outside.txt from its root, or
  // ../../outside.txt from assets, names a real file.
  const web = join(dataDir.path, "dist");
  mkdirSync(join(web, "assets"), { recursive: true });
  writeFileSync(join(web, "index.html"), "<html>app</html>");
  writeFileSync(join(web, "manifest.webmanifest"), '{"name":"app"}');
  writeFileSync(join(web, "assets", "main-abc.js"), script);
  writeFileSync(join(web, "assets", "main-abc.js.br"), brotliCompressSync(script));
  writeFileSync(join(web, "assets", "main-abc.js.gz"), gzipSync(script));
  // From here on come files that must not be served; each holds the word SECRET, which the path
  // tests look for in the response body.
  writeFileSync(join(web, ".env"), "SECRET=1");
  mkdirSync(join(web, ".git"));
  writeFileSync(join(web, ".git", "config"), "SECRET=2");
  writeFileSync(join(dataDir.path, "outside.txt"), "SECRET=3");
  mkdirSync(join(dataDir.path, "outside"));
  writeFileSync(join(dataDir.path, "outside", "secret.js"), "SECRET=4");
  // Links that lie inside the web folder but lead out of it: one to a file, one to a folder, and
  // one to a target that does not exist.
  symlinkSync(join(dataDir.path, "outside.txt"), join(web, "linked.txt"));
  symlinkSync(join(dataDir.path, "outside"), join(web, "assets", "linked"));
  symlinkSync(join(dataDir.path, "gone.txt"), join(web, "dangling.txt"));
  ({ host } = await startTestHost(testSettings(dataDir.path, { webDir: web })));
});

afterEach(async () => {
  // The host closes before its folder is removed. It is undefined if beforeEach failed, and
  // clearing it keeps a later failed start from closing this one again.
  await host?.close();
  host = undefined;
  dataDir.remove();
});

/** A raw GET: fetch would decode the body and normalise the path. */
function get(path: string, headers: Record<string, string> = {}, method = "GET") {
  const url = new URL(host!.url);
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
    // The path goes out as the given string. The URL class would collapse /%2e%2e/outside.txt to
    // /outside.txt, and the climb would not be tested.
    const outgoing = request({ host: url.hostname, port: url.port, path, headers, method }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
    });
    outgoing.on("error", reject);
    outgoing.end();
  });
}

describe("static files", () => {
  it.each([
    { accept: "br", encoding: "br" },
    { accept: "gzip, deflate, br", encoding: "br" },
    { accept: "gzip", encoding: "gzip" },
    { accept: "identity", encoding: undefined },
  ])("sends the $encoding file to a client that accepts $accept", async ({ accept, encoding }) => {
    const response = await get("/assets/main-abc.js", { "accept-encoding": accept });
    expect(response.status).toBe(200);
    expect(response.headers["content-encoding"]).toBe(encoding);
    expect(response.headers["vary"]).toBe("Accept-Encoding");
    expect(response.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    // Compressing again with the same defaults yields the bytes written in beforeEach, so equality
    // means the prepared file came through untouched.
    const expected = encoding === "br" ? brotliCompressSync(script) : encoding === "gzip" ? gzipSync(script) : Buffer.from(script);
    expect(response.body.equals(expected)).toBe(true);
  });

  // The long lifetime, 31,536,000 s or 365 days, is expected for the asset alone. /samples/12 has
  // no file and gets the HTML page.
  it.each([
    { path: "/assets/main-abc.js", cache: "public, max-age=31536000, immutable", type: "text/javascript; charset=utf-8" },
    { path: "/", cache: "no-cache", type: "text/html; charset=utf-8" },
    { path: "/index.html", cache: "no-cache", type: "text/html; charset=utf-8" },
    { path: "/samples/12", cache: "no-cache", type: "text/html; charset=utf-8" },
    { path: "/manifest.webmanifest", cache: "no-cache", type: "application/manifest+json; charset=utf-8" },
  ])("caches $path as $cache, and answers 304 to its ETag", async ({ path, cache, type }) => {
    const first = await get(path, { "accept-encoding": "br" });
    expect(first.status).toBe(200);
    expect(first.headers["cache-control"]).toBe(cache);
    expect(first.headers["content-type"]).toBe(type);
    expect(first.headers["x-content-type-options"]).toBe("nosniff");
    const etag = first.headers["etag"];
    expect(typeof etag).toBe("string");
    const again = await get(path, { "accept-encoding": "br", "if-none-match": etag as string });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it("serves a new build without a restart", async () => {
    const web = join(dataDir.path, "dist");
    // The host has been running since beforeEach, so a file list or page cached at start would
    // miss these two writes.
    writeFileSync(join(web, "assets", "main-def.js"), "console.log(2)");
    writeFileSync(join(web, "index.html"), "<html>new app</html>");
    expect((await get("/assets/main-def.js")).body.toString()).toBe("console.log(2)");
    expect((await get("/")).body.toString()).toBe("<html>new app</html>");
  });

  it("gives no page for a missing asset, so a stale chunk fails instead of loading the page", async () => {
    // The second name has no extension: unlike /samples/12, an unknown path under assets must not
    // fall back to the page.
    for (const path of ["/assets/missing-123.js", "/assets/missing"]) {
      expect((await get(path)).status, path).toBe(404);
    }
  });

  // %2f and %5c decode to a slash and a backslash, %00 to a NUL, and the cut-off %E0%A4%A makes
  // decodeURIComponent throw. All must end as a plain 404, not a server error.
  it.each([
    "/.env",
    "/.git/config",
    "/%2e%2e/outside.txt",
    "/..%2foutside.txt",
    "/assets/..%2f..%2foutside.txt",
    "/assets/%2e%2e/%2e%2e/outside.txt",
    "/..%5coutside.txt",
    "/%00index.html",
    "/linked.txt",
    "/assets/linked/secret.js",
    "/dangling.txt",
    "/%E0%A4%A",
  ])("serves nothing outside the web folder for %s", async (path) => {
    const response = await get(path, { "accept-encoding": "br, gzip" });
    expect(response.status).toBe(404);
    expect(response.body.toString()).not.toContain("SECRET");
  });

  it("answers HEAD with the headers of GET and no body", async () => {
    const head = await get("/assets/main-abc.js", { "accept-encoding": "gzip" }, "HEAD");
    expect(head).toMatchObject({ status: 200, body: Buffer.alloc(0) });
    expect(head.headers["content-encoding"]).toBe("gzip");
    // The length is that of the gzip file a GET would send, not of the uncompressed script.
    expect(head.headers["content-length"]).toBe(String(gzipSync(script).length));
  });

  // Reversed, non-numeric, last five bytes, and two ranges at once. Ignoring, honouring or
  // rejecting them is accepted; the second request checks that the host still answers.
  it.each(["bytes=9-2", "bytes=x-y", "bytes=-5", "bytes=0-1,4-5"])("stays up on the range %s", async (range) => {
    const response = await get("/assets/main-abc.js", { range });
    expect([200, 206, 416]).toContain(response.status);
    expect((await get("/")).status).toBe(200);
  });
});

describe("page headers", () => {
  const web = () => join(dataDir.path, "dist");
  // Turns script-src 'self' blob: into the key script-src and a list of two sources. A missing
  // header becomes the text undefined, which fails the comparisons instead of throwing.
  const directives = (policy: string | string[] | undefined) =>
    new Map(String(policy).split("; ").map((directive) => [directive.split(" ")[0], directive.split(" ").slice(1)] as const));

  it("forbid framing, inline scripts and foreign code on every page; the cloud page alone reaches the cloud backend", async () => {
    writeFileSync(join(web(), "production.html"), "<html>cloud</html>");
    const port = new URL(host!.url).port;
    const local = directives((await get("/")).headers["content-security-policy"]);
    const cloud = directives((await get("/production.html")).headers["content-security-policy"]);
    const route = directives((await get("/projects")).headers["content-security-policy"]);
    expect(Object.fromEntries(local)).toEqual({
      "default-src": ["'self'"],
      "script-src": ["'self'", "'wasm-unsafe-eval'"],
      "style-src": ["'self'", "'unsafe-inline'"],
      "img-src": ["'self'", "data:", "blob:", "https:"],
      "connect-src": ["'self'", `ws://127.0.0.1:${port}`, `wss://127.0.0.1:${port}`, "https:"],
      "worker-src": ["'self'", "blob:"],
      "object-src": ["'none'"],
      "base-uri": ["'self'"],
      "form-action": ["'self'"],
      "frame-ancestors": ["'none'"],
    });
    expect(route).toEqual(local);
    expect(cloud.get("connect-src")).toEqual(expect.arrayContaining(["https://firestore.googleapis.com", "https://identitytoolkit.googleapis.com", "https://securetoken.googleapis.com"]));
    expect(cloud.get("img-src")).toContain("https://www.google.com");
    expect(local.get("connect-src")).not.toContain("https://firestore.googleapis.com");
    expect((await get("/")).headers["x-frame-options"]).toBe("DENY");
  });

  // A semicolon ends a directive, so the last two values, pasted in unchecked, would add a
  // script-src of their own. HTTPS tiles need no entry because img-src already lists https:.
  it.each([
    { mapTileUrl: "http://192.168.4.1:8081/{z}/{x}/{y}.png", allowed: "http://192.168.4.1:8081" },
    { mapTileUrl: "https://tiles.example.org/{z}/{x}/{y}.png", allowed: undefined },
    { mapTileUrl: "not a url {z}{x}{y}", allowed: undefined },
    { mapTileUrl: "http://evil.example; script-src *", allowed: undefined },
    { mapTileUrl: "http://evil.example;script-src*/{z}/{x}/{y}", allowed: undefined },
  ])("lets the map load tiles from a configured plain-HTTP server: $mapTileUrl", async ({ mapTileUrl, allowed }) => {
    writeFileSync(join(web(), "app-config.json"), JSON.stringify({ mapTileUrl }));
    const policy = String((await get("/")).headers["content-security-policy"]);
    const images = directives(policy).get("img-src") ?? [];
    expect(images.filter((source) => source.startsWith("http:"))).toEqual(allowed === undefined ? [] : [allowed]);
    expect(directives(policy).get("script-src")).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  });

  it("sends the service worker as a script that is always revalidated", async () => {
    writeFileSync(join(web(), "sw.js"), "self.addEventListener('fetch', () => {});\n");
    const worker = await get("/sw.js");
    expect(worker.status).toBe(200);
    expect(worker.headers["content-type"]).toMatch(/^(text|application)\/javascript/);
    // no-cache permits storing but demands a check with the server before reuse; the ETag below
    // lets that check end in a 304.
    expect(worker.headers["cache-control"]).toBe("no-cache");
    expect(worker.headers.etag).toBeDefined();
  });
});
