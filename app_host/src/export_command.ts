// `npm run export -- --project ID [--format csv|jsonl|zip] [--out FILE]`: a project's samples for the lab.
import { once } from "node:events";
import { tmpdir } from "node:os";
import { randomBytes } from "node:crypto";
import { closeSync, constants, existsSync, fsyncSync, openSync, realpathSync, renameSync, rmSync, statSync, writeSync } from "node:fs";
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from "node:path";
import type { Writable } from "node:stream";
import { SqliteStorage } from "firebase_local/node";
import { exportFormats, exportProject, exportProjectText, isExportFormat, type ExportFormat, type ExportSkip } from "probe_app_common";
import { DateTime } from "common_base";
import { parseFlags } from "./command_flags";
import { databaseFileName } from "./data_folder";
import { parseDataDir, SettingsError, type Environment } from "./host_settings";
import { CsvReadAhead, CsvRowsPool, parallelCsvExport } from "./csv_rows_pool";
import { readStoredSamples, storedProject, type StoredSamples } from "./stored_samples";

export const exportUsage = `Usage: npm run export -- --project ID [--format csv|jsonl|zip] [--out FILE] [--data-dir DIR] [--workers N]

Writes every live sample of the project, newest first: CSV (default), JSON Lines, or a zip of the
raw records with a manifest. Without --out the export goes to standard output; with it, the file
appears only once it is complete (never inside the data folder). The data folder is
QUORVANE_DATA_DIR (or --data-dir), as for npm start; the host may be running. A CSV of 500 samples
or more is built by worker threads: --workers N sets how many (0: none; default one per processor
but one, at most four). Samples that cannot be exported are named on standard error.`;

/**
 * Streams, environment and clock come from the caller, so the command can run without touching the
 * process's own.
 */
export interface ExportCommandIo {
  readonly stdout: Writable;
  readonly stderr: Writable;
  readonly env: Environment;
  /** The export time; default now. */
  readonly now?: () => DateTime;
}

/** Runs one export; resolves to the exit status (0 done, 1 failed, 2 misused). */
export async function runExportCommand(argv: readonly string[], io: ExportCommandIo): Promise<number> {
  const fail = (line: string, status = 1) => {
    io.stderr.write(`Error: ${line}\n`);
    return status;
  };
  let values;
  try {
    ({ values } = parseFlags(argv, {
      allowPositionals: false,
      options: {
        project: { type: "string" },
        format: { type: "string" },
        out: { type: "string" },
        "data-dir": { type: "string" },
        workers: { type: "string" },
        help: { type: "boolean" },
      },
    }));
  } catch (error) {
    if (error instanceof SettingsError) return fail(`${error.message}\n\n${exportUsage}`, 2);
    throw error;
  }
  if (values.help) {
    io.stdout.write(`${exportUsage}\n`);
    return 0;
  }
  const projectId = values.project?.trim();
  if (!projectId) return fail(`--project is required\n\n${exportUsage}`, 2);
  const format = (values.format ?? "csv").trim().toLowerCase();
  if (!isExportFormat(format)) return fail(`--format must be one of ${exportFormats.join(", ")}, got "${values.format}"`, 2);
  if (values.out !== undefined && values.out.trim() === "") return fail("--out needs a file name", 2);
  const workers = values.workers === undefined ? undefined : Number(values.workers);
  if (workers !== undefined && !(Number.isInteger(workers) && workers >= 0 && workers <= maxWorkers && /^\d+$/.test(values.workers!.trim()))) {
    return fail(`--workers must be a whole number from 0 to ${maxWorkers}, got "${values.workers}"`, 2);
  }

  let dataDir: string;
  try {
    dataDir = parseDataDir(values["data-dir"], io.env);
  } catch (error) {
    if (error instanceof SettingsError) return fail(error.message, 2);
    throw error;
  }
  const file = join(dataDir, databaseFileName);
  if (!existsSync(dataDir) || !statSync(dataDir).isDirectory()) return fail(`there is no data folder at ${dataDir} (set QUORVANE_DATA_DIR or --data-dir)`);
  if (!existsSync(file)) return fail(`the data folder ${dataDir} holds no database (${databaseFileName}); has the host run there?`);
  let target: string | undefined;
  if (values.out !== undefined) {
    const checked = checkTarget(resolve(values.out), dataDir);
    if (typeof checked !== "string") return fail(checked.refusal, 2);
    target = checked;
  }

  // Read-only: the running host keeps writing; the samples are read in one statement, so in one state of the file.
  const storage = SqliteStorage.open(file, { readonly: true, onUnreadableDocument: (error) => io.stderr.write(`Warning: ${error.message}\n`) });
  let samples: StoredSamples | undefined;
  let pool: CsvRowsPool | undefined;
  let readAhead: CsvReadAhead | undefined;
  try {
    const project = storedProject(storage, projectId);
    if (project === undefined) return fail(`there is no project "${projectId}" in ${file}`);
    const exportedAt = (io.now ?? DateTime.now)().toUtc();
    // Started before the read, so the workers load meanwhile; only where the collection is large enough to pay for them.
    if (format === "csv" && workers !== 0 && storage.documents.countRowsUpTo("samples", parallelFrom) >= parallelFrom) pool = CsvRowsPool.start(workers);
    const folder = target === undefined ? tmpdir() : dirname(target);
    // The workers make each batch's row parts as it is read; once the layout is known they only join them.
    if (pool !== undefined) readAhead = new CsvReadAhead(pool, folder);
    samples = await readStoredSamples(storage, projectId, folder, { onRows: readAhead?.add });
    storage.close();
    if (pool !== undefined && samples.count < parallelFrom) {
      await pool.close();
      pool = undefined;
    }
    const skipped: ExportSkip[] = [];
    const options = { onSkip: (skip: ExportSkip) => skipped.push(skip) };
    // Text is written as it comes: Node encodes it faster than a TextEncoder.
    const chunks =
      format === "zip"
        ? exportProject(format, project, samples.source, exportedAt, options)
        : pool !== undefined && samples.count >= parallelFrom
          ? parallelCsvExport(samples, pool, { ...options, readAhead, recycle: target !== undefined })
          : exportProjectText(format, samples.source, options);
    await (target === undefined ? writeStream(chunks, io.stdout) : writeFileAtomically(chunks, target));
    if (target !== undefined) io.stderr.write(`Wrote ${describe(format)} of project "${projectId}" to ${resolve(values.out!)}.\n`);
    if (skipped.length > 0) io.stderr.write(skipReport(skipped, samples.count));
    return 0;
  } finally {
    await pool?.close();
    readAhead?.close();
    samples?.close();
    storage.close();
  }
}

// Enough to find them; a project where most fail has a deeper problem than this list shows.
const listedSkips = 50;

/** "N samples skipped:" and one line per sample with its reason. */
export function skipReport(skipped: readonly ExportSkip[], total: number): string {
  const lines = skipped.slice(0, listedSkips).map((skip) => `  ${skip.sampleId}: ${skip.reason}\n`);
  if (skipped.length > listedSkips) lines.push(`  … and ${skipped.length - listedSkips} more\n`);
  return `${skipped.length} ${skipped.length === 1 ? "sample" : "samples"} skipped: ${total - skipped.length} of ${total} are in the export; these are not:\n${lines.join("")}`;
}

// Below this many samples, starting the workers takes longer than they save.
const parallelFrom = 500;
const maxWorkers = 64;

function describe(format: ExportFormat): string {
  return format === "csv" ? "the CSV export" : format === "jsonl" ? "the JSON Lines export" : "the zip of the raw records";
}

async function writeStream(chunks: AsyncIterable<Uint8Array | string>, out: Writable): Promise<void> {
  for await (const chunk of chunks) {
    if (!out.write(chunk)) await once(out, "drain");
  }
}

function isInside(path: string, folder: string): boolean {
  const rest = relative(folder, path);
  // "..name" is a file in the folder; only ".." itself as the first step leads out.
  return rest === "" || (rest !== ".." && !rest.startsWith(`..${sep}`) && !isAbsolute(rest));
}

/**
 * The real path to write `out` at, or why not: a target inside the data folder would replace the
 * host's database or secret, so it is refused however it is reached (links to the folder, to a
 * file in it, or a folder linked into it).
 */
function checkTarget(out: string, dataDir: string): string | { refusal: string } {
  const realDataDir = realpathSync(dataDir);
  let realParent: string;
  try {
    realParent = realpathSync(dirname(out));
  } catch {
    return { refusal: `--out: there is no folder ${dirname(out)}` };
  }
  const candidates = [join(realParent, basename(out))];
  // An existing target that is a link is replaced, not followed; refusing what it points at too is the safer reading.
  if (existsSync(out)) candidates.push(realpathSync(out));
  if (candidates.some((path) => isInside(path, realDataDir))) {
    return { refusal: `--out ${out} is inside the data folder ${dataDir}; write the export elsewhere` };
  }
  return candidates[0]!;
}

// Create only, never through a link: nothing planted at the name is followed or reused.
const exclusiveWrite = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;

/** Writes a temporary file beside `target` and renames it once complete, so no partial file is left as the result. */
async function writeFileAtomically(chunks: AsyncIterable<Uint8Array | string>, target: string): Promise<void> {
  // An unguessable name, so no one can prepare it in a shared folder.
  const temporary = join(dirname(target), `.${basename(target)}.${randomBytes(12).toString("hex")}.partial`);
  const fd = openSync(temporary, exclusiveWrite, 0o600);
  let closed = false;
  try {
    for await (const chunk of chunks) {
      // Text is written as it is: a buffer a chunk would be garbage outside the heap, which is collected late.
      const written = typeof chunk === "string" ? writeSync(fd, chunk, null, "utf8") : 0;
      const bytes = typeof chunk === "string" ? (written < Buffer.byteLength(chunk, "utf8") ? Buffer.from(chunk, "utf8") : null) : chunk;
      if (bytes !== null) for (let offset = written; offset < bytes.length; ) offset += writeSync(fd, bytes, offset);
    }
    fsyncSync(fd);
    closeSync(fd);
    closed = true;
    renameSync(temporary, target);
  } catch (error) {
    if (!closed) closeSync(fd);
    rmSync(temporary, { force: true });
    throw error;
  }
}
