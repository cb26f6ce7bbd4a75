// The samples of one project read straight from the host's database, for exports.
import { randomBytes } from "node:crypto";
import { closeSync, constants, openSync, readSync, rmSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Blob, GeoPoint as CommonGeoPoint } from "firebase_common";
import { Bytes, GeoPoint, Timestamp, type DocumentData, type Value } from "firebase_local";
import { decodeDocumentData, type SqliteStorage } from "firebase_local/node";
import type { ExportProject, ExportSample, ExportSource, ExportValue } from "probe_app_common";
import { DateTime, reportSwallowed } from "common_base";

/** A stored value in the app's types, as the backend's value walk reads it back. */
export function exportValueOf(value: Value): ExportValue {
  if (value instanceof Timestamp) return DateTime.fromMicrosecondsSinceEpoch(value.microsecondsSinceEpoch, true);
  if (value instanceof GeoPoint) return new CommonGeoPoint(value.latitude, value.longitude);
  if (value instanceof Bytes) return new Blob(value.toUint8Array());
  if (Array.isArray(value)) return (value as readonly Value[]).map(exportValueOf);
  if (value !== null && typeof value === "object") return fieldsOf(value as DocumentData);
  return value as ExportValue;
}

function fieldsOf(data: DocumentData, only?: readonly string[]): { [field: string]: ExportValue } {
  const fields: { [field: string]: ExportValue } = {};
  for (const key of only ?? Object.keys(data)) {
    if (!Object.hasOwn(data, key)) continue;
    Object.defineProperty(fields, key, { value: exportValueOf(data[key]!), enumerable: true, writable: true, configurable: true });
  }
  return fields;
}

/** The project's id and title, or undefined when the database holds no such project. */
export function storedProject(storage: SqliteStorage, projectId: string): ExportProject | undefined {
  const document = storage.documents.get("projects", projectId);
  if (document === undefined) return undefined;
  const title = document.data["title"];
  return { projectId, title: typeof title === "string" && title !== "" ? title : null };
}

/** Where one sample's stored text lies in the snapshot's temporary file. */
export interface StoredRow {
  readonly id: string;
  readonly offset: number;
  readonly length: number;
}

/** The project's live samples as one state of the database, for any number of passes. */
export interface StoredSamples {
  /** Newest first (samples without a creation time last, then by id), read back from the snapshot on each pass. */
  readonly source: ExportSource;
  readonly count: number;
  /** The snapshot's file (open for reading at any position, from any thread of this process) and its rows in `source`'s order. */
  readonly file: { readonly fd: number; readonly rows: readonly StoredRow[] };
  /** Frees the snapshot's temporary file. */
  close(): void;
}

interface Entry extends StoredRow {
  readonly at: number | null;
}

/** Reads `row`'s bytes from the file `fd` into the start of `scratch`, grown when it is too small. */
export function storedBytes(fd: number, row: StoredRow, scratch: { buffer: Buffer }): void {
  if (scratch.buffer.length < row.length) scratch.buffer = Buffer.allocUnsafe(Math.max(row.length, scratch.buffer.length * 2));
  for (let read = 0; read < row.length; ) {
    const n = readSync(fd, scratch.buffer, read, row.length - read, row.offset + read);
    if (n === 0) throw new Error("the export's temporary file ended early");
    read += n;
  }
}

/** Reads `row`'s stored text from the snapshot file `fd`, into `scratch` when it is large enough. */
export function storedText(fd: number, row: StoredRow, scratch: { buffer: Buffer }): string {
  storedBytes(fd, row, scratch);
  return scratch.buffer.toString("utf8", 0, row.length);
}

/** The sample of one stored text; one that cannot be decoded is marked unreadable, with the reason. */
export function storedSample(id: string, text: string, fields?: readonly string[]): ExportSample {
  let data: DocumentData;
  try {
    data = decodeDocumentData(text);
  } catch (error) {
    return { sampleId: id, fields: {}, unreadable: `its stored document cannot be read (${error instanceof Error ? error.message : String(error)})` };
  }
  return { sampleId: id, fields: fieldsOf(data, fields) };
}

// Create only, never through a link, readable by this user alone.
const exclusiveReadWrite = constants.O_RDWR | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;

function newestFirst(a: Entry, b: Entry): number {
  if (a.at === b.at) return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  if (a.at === null) return 1;
  if (b.at === null) return -1;
  return b.at - a.at;
}

/** Work to start on the rows while the rest are still being read. */
export interface StoredSamplesOptions {
  /** Told of each batch of rows once it is in the snapshot file, in stored order (not the export's). */
  readonly onRows?: (fd: number, rows: readonly StoredRow[]) => void;
  /** Rows a batch; default 50. */
  readonly batchSize?: number;
}

/**
 * Reads the live samples of the project in one sequential read of the database (one statement,
 * so one state of it), setting each row's stored text aside in a private temporary file in
 * `folder` and keeping only ids, times and places in memory; each pass then reads the rows back
 * newest first from that file. A row that cannot be decoded comes as a sample marked unreadable,
 * so the export counts it instead of losing it unsaid.
 */
export function storedSamples(storage: SqliteStorage, projectId: string, folder: string = tmpdir(), options: StoredSamplesOptions = {}): StoredSamples {
  const snapshot = new Snapshot(folder);
  for (const _ of snapshot.copy(storage, projectId, options));
  return snapshot.samples();
}

/** `storedSamples`, letting other work run between batches (the workers' answers to `onRows`, for one). */
export async function readStoredSamples(storage: SqliteStorage, projectId: string, folder: string = tmpdir(), options: StoredSamplesOptions = {}): Promise<StoredSamples> {
  const snapshot = new Snapshot(folder);
  for (const _ of snapshot.copy(storage, projectId, options)) await new Promise<void>((resolve) => setImmediate(resolve));
  return snapshot.samples();
}

class Snapshot {
  private readonly file: string;
  private readonly fd: number;
  private removed = false;
  private readonly entries: Entry[] = [];

  constructor(folder: string) {
    this.file = join(folder, `.quorvane-export-${randomBytes(12).toString("hex")}.rows`);
    this.fd = openSync(this.file, exclusiveReadWrite, 0o600);
    try {
      // Gone from the folder at once where the system allows it: nothing is left behind, even by a crash.
      rmSync(this.file);
      this.removed = true;
    } catch (error) {
      // Removed on close instead.
      reportSwallowed("export: removing the open temporary file", error);
    }
  }

  /** Copies the rows, pausing after each batch. */
  *copy(storage: SqliteStorage, projectId: string, options: StoredSamplesOptions): Generator<void> {
    const { fd, entries } = this;
    const batchSize = options.batchSize ?? 50;
    let batchStart = 0;
    try {
      let offset = 0;
      for (const row of storage.documents.readRows({ collection: "samples", equal: { projectId }, isNull: ["deletedAt"], newestFirstBy: "createdAt" })) {
        // Written from the text: a buffer a row would be garbage outside the heap, which is collected late.
        const length = Buffer.byteLength(row.data, "utf8");
        const written = writeSync(fd, row.data, offset, "utf8");
        if (written < length) {
          const bytes = Buffer.from(row.data, "utf8");
          for (let done = written; done < length; ) done += writeSync(fd, bytes, done, length - done, offset + done);
        }
        entries.push({ id: row.id, at: row.at, offset, length });
        offset += length;
        if (entries.length - batchStart === batchSize) {
          options.onRows?.(fd, entries.slice(batchStart));
          batchStart = entries.length;
          yield;
        }
      }
      if (entries.length > batchStart) options.onRows?.(fd, entries.slice(batchStart));
    } catch (error) {
      this.close();
      throw error;
    }
  }

  private closed = false;

  close(): void {
    if (this.closed) return;
    this.closed = true;
    closeSync(this.fd);
    if (!this.removed) rmSync(this.file, { force: true });
  }

  samples(): StoredSamples {
    const { fd, entries } = this;
    entries.sort(newestFirst);
    const scratch = { buffer: Buffer.alloc(0) };
    const isClosed = () => this.closed;
    return {
      count: entries.length,
      file: { fd, rows: entries },
      source: async function* (fields) {
        for (const entry of entries) {
          if (isClosed()) throw new Error("the stored samples were closed");
          yield storedSample(entry.id, storedText(fd, entry, scratch), fields);
        }
      },
      close: () => this.close(),
    };
  }
}
