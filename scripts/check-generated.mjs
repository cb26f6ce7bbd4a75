// Fails when the committed generated code no longer matches the probe schema.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, cpSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const pkg = new URL("../probe_protobuf/", import.meta.url).pathname;
/**
 * Generation runs in a scratch copy, so the committed files stay untouched for the comparison.
 */
const work = mkdtempSync(join(tmpdir(), "probe-gen-"));
try {
  cpSync(join(pkg, "proto"), join(work, "proto"), { recursive: true });
  cpSync(join(pkg, "buf.yaml"), join(work, "buf.yaml"));
  cpSync(join(pkg, "buf.gen.yaml"), join(work, "buf.gen.yaml"));
  const bin = new URL("../node_modules/.bin/", import.meta.url).pathname;
  // Puts the local bin folder first on PATH, so programs that buf starts by name resolve there
  // before any global install; a non-zero exit throws and ends the check.
  execFileSync(join(bin, "buf"), ["generate"], {
    cwd: work,
    stdio: "inherit",
    env: { ...process.env, PATH: `${bin}:${process.env.PATH}` },
  });
  const fresh = join(work, "src/generated");
  const committed = join(pkg, "src/generated");
  // The union catches files present on one side only: a leftover a.ts in the committed folder
  // fails to read from the fresh one and counts as stale.
  const names = new Set([...readdirSync(fresh), ...readdirSync(committed)]);
  const stale = [...names].filter((name) => {
    try {
      return readFileSync(join(fresh, name), "utf8") !== readFileSync(join(committed, name), "utf8");
    } catch {
      // A subdirectory would land here too, as both listings are flat.
      return true;
    }
  });
  if (stale.length > 0) {
    console.error(`probe_protobuf/src/generated is out of date (${stale.join(", ")}): run npm run generate`);
    process.exit(1);
  }
  console.log("generated code is current");
} finally {
  rmSync(work, { recursive: true, force: true });
}
