// Fails when the committed generated code no longer matches a package's schema.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, cpSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

// Each package with a schema, and where its generated code is committed.
const schemas = [
  { pkg: "probe_protobuf", out: "src/generated" },
  { pkg: "firebase_local", out: "src/remote/wire/generated" },
];

const bin = new URL("../node_modules/.bin/", import.meta.url).pathname;
let failed = false;
for (const { pkg: name, out } of schemas) {
  const pkg = new URL(`../${name}/`, import.meta.url).pathname;
  // Generation runs in a scratch copy, so the check leaves the committed files untouched whatever
  // its result.
  const work = mkdtempSync(join(tmpdir(), "schema-gen-"));
  try {
    cpSync(join(pkg, "proto"), join(work, "proto"), { recursive: true });
    cpSync(join(pkg, "buf.yaml"), join(work, "buf.yaml"));
    cpSync(join(pkg, "buf.gen.yaml"), join(work, "buf.gen.yaml"));
    // The PATH prefix makes programs that buf starts by name resolve from node_modules/.bin first.
    // A non-zero exit throws here, which ends the whole check after the cleanup below.
    execFileSync(join(bin, "buf"), ["generate"], {
      cwd: work,
      stdio: "inherit",
      env: { ...process.env, PATH: `${bin}:${process.env.PATH}` },
    });
    const fresh = join(work, out);
    const committed = join(pkg, out);
    // The union catches files present on one side only: with a.ts fresh and a.ts, b.ts committed,
    // reading the fresh b.ts throws, so b.ts counts as stale.
    const names = new Set([...readdirSync(fresh), ...readdirSync(committed)]);
    const stale = [...names].filter((file) => {
      try {
        return readFileSync(join(fresh, file), "utf8") !== readFileSync(join(committed, file), "utf8");
      } catch {
        return true;
      }
    });
    if (stale.length > 0) {
      console.error(`${name}/${out} is out of date (${stale.join(", ")}): run npm run generate`);
      // Only a flag is set, since process.exit here would skip the finally block and the remaining
      // packages.
      failed = true;
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
if (failed) process.exit(1);
console.log("generated code is current");
