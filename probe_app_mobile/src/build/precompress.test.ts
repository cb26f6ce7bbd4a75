/*
 * Runs precompressFolder on a real temporary folder, made anew for each test and removed after it,
 * then checks the returned count, the decoded copies and the names on disk.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { precompressFolder } from "./precompress";

let folder: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "precompress-"));
});

afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

describe("precompressFolder", () => {
  it("writes brotli and gzip copies of text files that decode to the file, and leaves the rest alone", async () => {
    // 43 bytes repeated 100 times give 4300, well over the 1024-byte minimum, and the repetition
    // ensures that both copies come out smaller than the source.
    const script = "export const value = 'a chunk of the app';\n".repeat(100);
    mkdirSync(join(folder, "assets"));
    writeFileSync(join(folder, "index.html"), `<html>${"<p>page</p>".repeat(200)}</html>`);
    writeFileSync(join(folder, "assets", "main-abc.js"), script);
    writeFileSync(join(folder, "assets", "tiny-abc.js"), "1");
    // One byte is under the minimum, so this file gets no copies despite its extension; the large
    // icon is passed over for its extension.
    writeFileSync(join(folder, "assets", "icon.png"), Buffer.alloc(4096, 7));

    // Two files qualify, index.html and main-abc.js, with two copies each.
    expect(await precompressFolder(folder)).toBe(4);

    const path = join(folder, "assets", "main-abc.js");
    expect(brotliDecompressSync(readFileSync(`${path}.br`)).toString()).toBe(script);
    expect(gunzipSync(readFileSync(`${path}.gz`)).toString()).toBe(script);
    expect(readdirSync(join(folder, "assets")).sort()).toEqual(["icon.png", "main-abc.js", "main-abc.js.br", "main-abc.js.gz", "tiny-abc.js"]);
    expect(readdirSync(folder).sort()).toEqual(["assets", "index.html", "index.html.br", "index.html.gz"]);
  });
});
