// Build step: a brotli and a gzip copy beside each text file of the build, for the host to send
// as they are instead of compressing on every request.
import { readdir, readFile, writeFile } from "node:fs/promises";
import { extname, join } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Plugin } from "vite";

const compressible = new Set([".html", ".js", ".mjs", ".css", ".json", ".webmanifest", ".svg", ".txt", ".xml", ".wasm"]);
// Below this the compressed copy saves less than its headers cost.
const minimumBytes = 1024;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Writes `<file>.br` and `<file>.gz` for each compressible file under `folder` that gets smaller. */
export async function precompressFolder(folder: string): Promise<number> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  const files = entries.filter((entry) => entry.isFile() && compressible.has(extname(entry.name).toLowerCase()));
  let written = 0;
  await Promise.all(
    files.map(async (entry) => {
      const path = join(entry.parentPath, entry.name);
      const raw = await readFile(path);
      if (raw.length < minimumBytes) return;
      const copies = await Promise.all([
        brotli(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }).then((body) => ({ body, suffix: ".br" })),
        gzipAsync(raw, { level: 9 }).then((body) => ({ body, suffix: ".gz" })),
      ]);
      for (const { body, suffix } of copies) {
        if (body.length >= raw.length) continue;
        await writeFile(path + suffix, body);
        written += 1;
      }
    }),
  );
  return written;
}

export function precompress(): Plugin {
  let outDir = "";
  return {
    name: "precompress",
    apply: "build",
    configResolved(config) {
      outDir = config.build.outDir;
    },
    // After every other step that writes files (the service worker is written when the bundle closes).
    closeBundle: {
      order: "post",
      sequential: true,
      async handler() {
        await precompressFolder(outDir);
      },
    },
  };
}
