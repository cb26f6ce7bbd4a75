/*
 * Runs the export command in process against a real SQLite data folder and checks its exit status,
 * output bytes and error text. Before each test a fresh data folder is filled through a storage
 * that stays open while the command reads, and a second folder takes the results. Tests go through
 * one helper that swaps the streams, environment and clock for its own. The expected bytes come
 * from calling the shared export code directly on the same fixtures, so the two sides must agree
 * on title and time. Rows that must be unreadable are inserted with plain SQL instead of through
 * the storage.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { Writable } from "node:stream";
import { parse } from "csv-parse/sync";
import Database from "better-sqlite3";
import { strFromU8, unzipSync } from "fflate";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Blob, GeoPoint as CommonGeoPoint } from "firebase_common";
import { Bytes, GeoPoint, Timestamp, type Value } from "firebase_local";
import { SqliteStorage } from "firebase_local/node";
import { exportProject, type ExportFormat, type ExportSample, type ExportValue } from "probe_app_common";
import { collect, fixtureFields, fixtureLiveEntries, fixtureProjectId, fixtureSource, fixtureEntries } from "probe_app_common/testing";
import { DateTime } from "common_base";
import { databaseFileName } from "./data_folder";
import { runExportCommand } from "./export_command";
import { makeTempDir } from "./testing/test_host";

/**
 * One fixed time for both the command's clock and the expected exports, so anything either side
 * derives from it is equal byte for byte.
 */
const exportedAt = DateTime.fromMillisecondsSinceEpoch(Date.parse("2026-06-02T03:04:05Z"), true);

/**
 * Turns an export value into the form the storage takes, going down through arrays and plain
 * objects. The class checks must stay above the object branch, which would take a DateTime or Blob
 * apart into its properties. Null has typeof "object", so it is excluded there and falls through
 * unchanged. For example, { tags: ["a"], at: a DateTime } becomes { tags: ["a"], at: a Timestamp
 * }.
 */
function storedValue(value: ExportValue): Value {
  if (value instanceof DateTime) return Timestamp.fromMicroseconds(value.microsecondsSinceEpoch);
  if (value instanceof CommonGeoPoint) return new GeoPoint(value.latitude, value.longitude);
  if (value instanceof Blob) return Bytes.fromUint8Array(value.bytes);
  if (Array.isArray(value)) return (value as ExportValue[]).map(storedValue);
  if (value !== null && typeof value === "object") return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, storedValue(v as ExportValue)]));
  return value as Value;
}

let dataDir: ReturnType<typeof makeTempDir>;
// Where exports go: never the data folder, which the command refuses.
let outDir: ReturnType<typeof makeTempDir>;
let host: SqliteStorage;

beforeEach(() => {
  dataDir = makeTempDir("export-");
  outDir = makeTempDir("export-out-");
  // Stands in for the running host: a writer that keeps the file open in WAL mode.
  host = SqliteStorage.open(join(dataDir.path, databaseFileName));
  // The title is repeated where the expected exports are built, so change them together. The
  // "elsewhere" sample copies the first fixture with another projectId: an export that did not
  // filter by project would show it.
  host.documents.putAll([
    { collection: "projects", id: fixtureProjectId, data: { title: "North field: plot 7", userId: "user-ann", createdAt: Timestamp.fromMicroseconds(1), deletedAt: null } },
    { collection: "projects", id: "other", data: { title: "Other" } },
    ...fixtureEntries.map((item) => ({ collection: "samples", id: item.id, data: storedValue(fixtureFields(item)) as Record<string, Value> })),
    { collection: "samples", id: "elsewhere", data: { ...(storedValue(fixtureFields(fixtureEntries[0]!)) as Record<string, Value>), projectId: "other" } },
  ]);
});
afterEach(() => {
  // Closed before the folder goes, as the storage holds the database file open.
  host.close();
  dataDir.remove();
  outDir.remove();
});

/**
 * Collects what the command writes. Writable turns strings into Buffers by default, so text and
 * binary chunks can be joined alike. A chunk above the stream's buffer limit still makes write()
 * return false, and the drain event then follows because done is called at once.
 */
class Sink extends Writable {
  readonly chunks: Buffer[] = [];
  override _write(chunk: Buffer, _encoding: string, done: () => void): void {
    this.chunks.push(chunk);
    done();
  }
  get bytes(): Buffer {
    return Buffer.concat(this.chunks);
  }
}

/**
 * The default environment is built on each call, so it names the folder of the current test.
 * Standard output stays as bytes for exact comparison; only the error text is decoded.
 */
async function run(args: string[], env: Record<string, string> = { QUORVANE_DATA_DIR: dataDir.path }) {
  const stdout = new Sink();
  const stderr = new Sink();
  const code = await runExportCommand(args, { stdout, stderr, env, now: () => exportedAt });
  return { code, stdout: stdout.bytes, stderr: stderr.bytes.toString("utf8") };
}

describe("npm run export", () => {
  it.each<ExportFormat>(["csv", "jsonl", "zip"])("writes the %s export of the project's live samples, as the app builds it from the same documents", async (format) => {
    const out = join(outDir.path, `out.${format}`);
    const result = await run(["--project", fixtureProjectId, "--format", format, "--out", out]);
    expect(result).toMatchObject({ code: 0 });
    expect(result.stderr).toContain(out);
    // The same project, title and time as the command sees, but with the fixtures as source
    // instead of the database: a difference points at the reading or writing around the shared
    // export.
    const expected = await collect(exportProject(format, { projectId: fixtureProjectId, title: "North field: plot 7" }, fixtureSource(), exportedAt));
    expect(Buffer.from(readFileSync(out)).equals(Buffer.from(expected))).toBe(true);
    // The temporary file's name ends in ".partial"; after a good run it has been renamed to the
    // target.
    expect(readdirSync(outDir.path).filter((name) => name.includes("partial"))).toEqual([]);
  });

  it("writes CSV to standard output by default, newest first, without the deleted sample or other projects' samples", async () => {
    const result = await run(["--project", fixtureProjectId]);
    expect(result.code).toBe(0);
    const rows: string[][] = parse(result.stdout.toString("utf8"));
    // The first row is the header and the first column the sample id, so this compares both which
    // samples are written and their order.
    expect(rows.slice(1).map((row) => row[0])).toEqual(fixtureLiveEntries.map((s) => s.id));
  });

  it("builds a large CSV on workers, to a file and to standard output, in the very bytes of the export in process", async () => {
    // Enough samples for the workers, every kind of the fixture among them: its skips too.
    const copies = Math.ceil(500 / fixtureEntries.length);
    // The copy number in each id keeps the documents apart. The count is rounded up so the copies
    // alone reach 500: 6 entries would give 84 copies, 504 documents. The last document has a
    // project and a time but no blob, so it must be reported as skipped.
    host.documents.putAll(
      Array.from({ length: copies }, (_, copy) =>
        fixtureEntries.map((item) => ({ collection: "samples", id: `${item.id}-${copy}`, data: storedValue(fixtureFields(item)) as Record<string, Value> })),
      )
        .flat()
        .concat([{ collection: "samples", id: "no-record", data: { projectId: fixtureProjectId, createdAt: Timestamp.fromMicroseconds(1) } }]),
    );
    // With 0 workers no pool is started, so this run is the reference for the two that follow.
    const inProcess = await run(["--project", fixtureProjectId, "--workers", "0"]);
    expect(inProcess.code).toBe(0);
    expect(inProcess.stdout.toString("utf8").split("\r\n").length).toBeGreaterThan(500);
    const out = join(outDir.path, "large.csv");
    const [file, piped] = [await run(["--project", fixtureProjectId, "--workers", "2", "--out", out]), await run(["--project", fixtureProjectId, "--workers", "2"])];
    expect([file.code, piped.code]).toEqual([0, 0]);
    expect(readFileSync(out).equals(inProcess.stdout)).toBe(true);
    expect(piped.stdout.equals(inProcess.stdout)).toBe(true);
    // The same samples named as skipped, in the same order.
    expect(inProcess.stderr).toMatch(/samples? skipped: .*\n {2}no-record: it holds no sample record\n/);
    expect(piped.stderr).toBe(inProcess.stderr);
    // A run with --out first prints its "Wrote" line, so only the end of its error text can equal
    // the reference.
    expect(file.stderr.endsWith(inProcess.stderr)).toBe(true);
    // The sample reader and the read-ahead are given the target's folder too, so nothing they put
    // there may remain.
    expect(readdirSync(outDir.path)).toEqual(["large.csv"]);
  });

  // Status 2 means the options are misused, 1 that a well-formed request cannot be met. "many"
  // becomes NaN and "2.5" is no integer, so both fail the same --workers check.
  it.each([
    [["--project", "missing"], 1, 'there is no project "missing"'],
    [["--project", fixtureProjectId, "--format", "xlsx"], 2, "--format must be one of csv, jsonl, zip"],
    [["--format", "csv"], 2, "--project is required"],
    [["--project", fixtureProjectId, "--bogus"], 2, "Unknown option"],
    [["--project", fixtureProjectId, "--data-dir", "/nonexistent/quorvane"], 1, "there is no data folder at /nonexistent/quorvane"],
    [["--project", fixtureProjectId, "--workers", "many"], 2, "--workers must be a whole number from 0 to 64"],
    [["--project", fixtureProjectId, "--workers", "2.5"], 2, "--workers must be a whole number from 0 to 64"],
  ])("refuses %j with status %i", async (args, code, message) => {
    // Each case also gets --out with an existing file, to show that a refused run leaves the
    // earlier export as it was. The missing project is found only once the database is open, so
    // that case covers a late failure.
    const out = join(outDir.path, "kept.csv");
    writeFileSync(out, "earlier export");
    const result = await run([...args, "--out", out]);
    expect(result.code).toBe(code);
    expect(result.stderr).toContain(message);
    expect(readFileSync(out, "utf8")).toBe("earlier export");
  });

  it("names a data folder without a database", async () => {
    // A folder of its own, which the shared clean-up does not know; hence the finally.
    const empty = makeTempDir("export-empty-");
    try {
      const result = await run(["--project", fixtureProjectId, "--data-dir", empty.path]);
      expect(result).toMatchObject({ code: 1 });
      expect(result.stderr).toContain("holds no database");
      // Asking for an export must not create a database: the command looks for the file before it
      // opens the storage.
      expect(existsSync(join(empty.path, databaseFileName))).toBe(false);
    } finally {
      empty.remove();
    }
  });

  describe("keeps the data folder safe", () => {
    // The targets are functions because the folders exist only once beforeEach has run, while this
    // table is built earlier. Where a folder or link is needed, the comma expression makes it and
    // then yields the path to pass as --out. The two-dots case guards against taking any relative
    // path that begins with ".." as leading out of the folder.
    it.each<[string, () => string]>([
      ["the database", () => join(dataDir.path, databaseFileName)],
      ["the session secret", () => join(dataDir.path, "session_secret")],
      ["a new file in a folder inside it", () => (mkdirSync(join(dataDir.path, "sub")), join(dataDir.path, "sub", "x.csv"))],
      ["the database through a linked folder", () => (symlinkSync(dataDir.path, join(outDir.path, "linked")), join(outDir.path, "linked", databaseFileName))],
      ["a link to the database", () => (symlinkSync(join(dataDir.path, databaseFileName), join(outDir.path, "db.csv")), join(outDir.path, "db.csv"))],
      ["the data folder itself", () => dataDir.path],
      ["a file in it whose name starts with two dots", () => join(dataDir.path, "..backend.csv")],
    ])("refuses to write over %s", async (_case, target) => {
      writeFileSync(join(dataDir.path, "session_secret"), "secret");
      // Whole file bytes, read before the command runs, so even a change that leaves the documents
      // readable would show.
      const before = readFileSync(join(dataDir.path, databaseFileName));
      const out = target();
      const result = await run(["--project", fixtureProjectId, "--out", out]);
      expect(result.code).toBe(2);
      expect(result.stderr).toContain("inside the data folder");
      expect(readFileSync(join(dataDir.path, databaseFileName)).equals(before)).toBe(true);
      expect(readFileSync(join(dataDir.path, "session_secret"), "utf8")).toBe("secret");
      // The temporary file is made beside the target, so a run that got as far as writing could
      // leave one here.
      expect(readdirSync(dataDir.path).filter((name) => name.includes("partial"))).toEqual([]);
    });

    it("does not follow a link planted where the temporary file could be guessed", async () => {
      const victim = join(dataDir.path, "session_secret");
      writeFileSync(victim, "secret");
      const out = join(outDir.path, "out.csv");
      // The name the temporary file used to get: the target's name and the process id.
      symlinkSync(victim, join(outDir.path, `.out.csv.${process.pid}.partial`));
      // The command puts random hex where the planted name has the process id, so it opens a
      // different file and the link is never touched. The run must therefore succeed, not merely
      // spare the secret.
      const result = await run(["--project", fixtureProjectId, "--out", out]);
      expect(result.code).toBe(0);
      expect(readFileSync(victim, "utf8")).toBe("secret");
      expect(parse(readFileSync(out, "utf8")).slice(1).map((row: string[]) => row[0])).toEqual(fixtureLiveEntries.map((s) => s.id));
    });
  });

  describe("leaves nothing out unsaid", () => {
    // Runs after the outer beforeEach, so the storage is open and the ordinary fixtures are in
    // place.
    beforeEach(() => {
      const [first] = fixtureEntries;
      const fields = storedValue(fixtureFields(first!)) as Record<string, Value>;
      // "s-undated" is a whole sample that only lacks its time, so it must be exported.
      // "s-garbage" is stored properly but its blob does not decode, so it fails at a later step
      // than the rows inserted below and gets a different reason.
      host.documents.putAll([
        { collection: "samples", id: "s-undated", data: { ...fields, createdAt: null } },
        { collection: "samples", id: "s-garbage", data: { ...fields, blob: Bytes.fromUint8Array(Uint8Array.of(0xff, 0xff, 0xff)) } },
      ]);
      // A row no reader of this version can decode, as another client might have left it.
      const raw = new Database(join(dataDir.path, databaseFileName));
      // Plain SQL goes around putAll, which takes values and not JSON text. This row is valid JSON
      // that names its project; the next one breaks off inside the text.
      raw.prepare("INSERT INTO documents (collection, id, data) VALUES ('samples', 's-unreadable', ?)").run(`{"projectId":"${fixtureProjectId}","blob":{"$bytes":"!"}}`);
      // And one torn mid-write by a broken disk: not even JSON, so of no project that can be told.
      raw.prepare("INSERT INTO documents (collection, id, data) VALUES ('samples', 's-torn', ?)").run(`{"projectId":"${fixtureProjectId}","blo`);
      raw.close();
    });

    it.each<ExportFormat>(["csv", "jsonl", "zip"])("%s: writes every readable sample, those without a time last, and names the skipped ones with their reasons", async (format) => {
      const out = join(outDir.path, `out.${format}`);
      const result = await run(["--project", fixtureProjectId, "--format", format, "--out", out]);
      expect(result.code).toBe(0);
      // Seven samples count here: three live fixtures and "s-undated" are exported, the other
      // three are skipped, listed by id. The m flag lets the report start after earlier lines such
      // as "Wrote …", and the text in brackets is left open.
      expect(result.stderr).toMatch(
        /^3 samples skipped: 4 of 7 are in the export; these are not:\n {2}s-garbage: its sample record cannot be decoded \(.+\)\n {2}s-torn: its stored document cannot be read \(.+\)\n {2}s-unreadable: its stored document cannot be read \(.+\)\n$/m,
      );
      const bytes = readFileSync(out);
      // Reads the ids in written order from each format: the first CSV column, the id of each JSON
      // line, or the manifest's sample list. Without trimEnd the final newline would give an empty
      // line, on which JSON.parse throws.
      const ids =
        format === "csv"
          ? (parse(bytes.toString("utf8")) as string[][]).slice(1).map((row) => row[0])
          : format === "jsonl"
            ? bytes.toString("utf8").trimEnd().split("\n").map((line) => (JSON.parse(line) as { id: string }).id)
            : (JSON.parse(strFromU8(unzipSync(bytes)["manifest.json"]!)) as { samples: Array<{ id: string }> }).samples.map((s) => s.id);
      expect(ids).toEqual([...fixtureLiveEntries.map((s) => s.id), "s-undated"]);
      if (format === "zip") {
        // The zip must carry the skipped samples itself, in the same order as the report on
        // standard error.
        const manifest = JSON.parse(strFromU8(unzipSync(bytes)["manifest.json"]!)) as { skipped: Array<{ id: string; reason: string }> };
        expect(manifest.skipped.map((s) => s.id)).toEqual(["s-garbage", "s-torn", "s-unreadable"]);
      }
    });
  });

  it.each<ExportFormat>(["csv", "jsonl", "zip"])("writes the same %s bytes as the app reading the same documents", async (format) => {
    // Stored in another field order than the app reads them, with a null note and a field outside the layout.
    host.documents.putAll(
      fixtureEntries.map((item) => {
        // The fixture's fields are spread last, so a fixture with a note keeps it and the null
        // stands only where there is none. Reversing the entries changes just the key order, which
        // must not reach the output.
        const stored = storedValue(fixtureFields(item)) as Record<string, Value>;
        return { collection: "samples", id: item.id, data: { extra: "kept out", note: null, ...Object.fromEntries(Object.entries(stored).reverse()) } };
      }),
    );
    const out = join(outDir.path, `out.${format}`);
    expect((await run(["--project", fixtureProjectId, "--format", format, "--out", out])).code).toBe(0);
    // The expected side reads the samples as the app would, so equal bytes mean that neither
    // stored key order, null notes nor extra fields alter an export.
    const expected = await collect(exportProject(format, { projectId: fixtureProjectId, title: "North field: plot 7" }, fixtureSource(appShaped()), exportedAt));
    expect(Buffer.from(readFileSync(out)).equals(Buffer.from(expected))).toBe(true);
  });
});

// The fields the app reads of a sample, in its order: an absent one reads as null, and only a null
// "deletedAt" is kept.
const appFields = ["blob", "createdAt", "uploadedAt", "deletedAt", "userId", "projectId", "labSampleId", "note", "additionalProperties", "location", "probeId", "tags"];
/**
 * Keys are added in the order of appFields, whatever order the fixture has, and fields outside
 * that list are dropped. For example, { probeId: "p", deletedAt: null, extra: 1 } becomes {
 * deletedAt: null, probeId: "p" }. Values such as 0 or "" are kept, since ?? replaces only null
 * and undefined.
 */
function appShaped(): ExportSample[] {
  return fixtureLiveEntries.map((item) => {
    const stored = fixtureFields(item);
    const fields: Record<string, ExportValue> = {};
    for (const field of appFields) {
      const value = stored[field] ?? null;
      if (value !== null || field === "deletedAt") fields[field] = value;
    }
    return { sampleId: item.id, fields };
  });
}
