// Node-only: documents and accounts of the embedded backend in one SQLite file.
import Database from "better-sqlite3";
import { normalizeEmail } from "../accounts/account_service";
import type { AccountRecord, AccountStore } from "../accounts/account_store";
import { Bytes, GeoPoint, Timestamp, type DocumentData, type Value } from "../engine/values";
import { isPlainMap } from "../engine/values";
import type { DocumentStorage, StoredDocument } from "./document_storage";

/** The layout this code writes; a file of a later layout is refused rather than misread. */
const schemaVersion = 1;

export interface SqliteStorageOptions {
  /** How long a write waits for another process holding the file (the accounts command), in ms; default 5000. */
  readonly busyTimeoutMs?: number;
  /** Open without writing (no schema creation); default false. */
  readonly readonly?: boolean;
}

/**
 * One SQLite file (WAL mode, synchronous commits) holding the documents and the accounts of an
 * embedded backend. Every write is committed before it returns, so what a caller saw written
 * survives a crash or restart of the process. Several processes may open the same file: account
 * reads always go to the file, so a running host sees accounts another process changed. The
 * documents are read by the engine once at start, so only one process may write documents.
 */
export class SqliteStorage {
  readonly documents: SqliteDocumentStorage;
  readonly accounts: SqliteAccountStore;

  private constructor(
    private readonly db: Database.Database,
    readonly file: string,
  ) {
    this.documents = new SqliteDocumentStorage(db);
    this.accounts = new SqliteAccountStore(db);
  }

  /**
   * Opens (creating when missing) the storage file at `file`.
   * @throws Error when the file is not a database, or was written by a later version of this code.
   */
  static open(file: string, options: SqliteStorageOptions = {}): SqliteStorage {
    const db = new Database(file, { readonly: options.readonly ?? false, fileMustExist: options.readonly ?? false });
    try {
      db.pragma(`busy_timeout = ${Math.max(0, Math.floor(options.busyTimeoutMs ?? 5000))}`);
      if (!options.readonly) {
        db.pragma("journal_mode = WAL");
        // FULL: a commit that returned is on disk, even across a power loss.
        db.pragma("synchronous = FULL");
        migrate(db);
      } else {
        checkVersion(db.pragma("user_version", { simple: true }) as number, file);
      }
    } catch (error) {
      db.close();
      throw error instanceof Error && /not a database/i.test(error.message)
        ? new Error(`${file} is not a storage file of this backend: ${error.message}`, { cause: error })
        : error;
    }
    return new SqliteStorage(db, file);
  }

  get isOpen(): boolean {
    return this.db.open;
  }

  /** Closes the file; later reads and writes throw. Does nothing when already closed. */
  close(): void {
    if (this.db.open) this.db.close();
  }
}

function checkVersion(version: number, file: string): void {
  if (version > schemaVersion) {
    throw new Error(`${file} was written by a newer version (layout ${version}, this one reads up to ${schemaVersion}); it was left unchanged`);
  }
}

function migrate(db: Database.Database): void {
  db.transaction(() => {
    const version = db.pragma("user_version", { simple: true }) as number;
    checkVersion(version, db.name);
    if (version < 1) {
      db.exec(`
        CREATE TABLE IF NOT EXISTS documents (
          collection TEXT NOT NULL,
          id TEXT NOT NULL,
          data TEXT NOT NULL,
          PRIMARY KEY (collection, id)
        ) WITHOUT ROWID;
        CREATE TABLE IF NOT EXISTS accounts (
          email TEXT PRIMARY KEY NOT NULL,
          uid TEXT NOT NULL UNIQUE,
          password_hash TEXT NOT NULL,
          disabled INTEGER NOT NULL
        );
      `);
      db.pragma(`user_version = ${schemaVersion}`);
    }
  }).immediate();
}

/** The engine's documents, one row each; `put` commits before it returns and throws when it cannot. */
export class SqliteDocumentStorage implements DocumentStorage {
  private readonly selectAll: Database.Statement<[], { collection: string; id: string; data: string }>;
  private readonly upsert: Database.Statement<[string, string, string]>;
  private readonly upsertAll: (documents: ReadonlyArray<readonly [string, string, string]>) => void;

  constructor(db: Database.Database) {
    this.selectAll = db.prepare("SELECT collection, id, data FROM documents ORDER BY collection, id");
    this.upsert = db.prepare("INSERT INTO documents (collection, id, data) VALUES (?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data");
    this.upsertAll = db.transaction((rows: ReadonlyArray<readonly [string, string, string]>) => {
      for (const row of rows) this.upsert.run(...row);
    });
  }

  /** @throws Error naming the document when a stored row cannot be read back. */
  loadAll(): StoredDocument[] {
    return this.selectAll.all().map((row) => {
      try {
        return { collection: row.collection, id: row.id, data: decodeDocumentData(row.data) };
      } catch (error) {
        throw new Error(`stored document ${row.collection}/${row.id} cannot be read: ${error instanceof Error ? error.message : String(error)}`, {
          cause: error,
        });
      }
    });
  }

  put(document: StoredDocument): void {
    this.upsert.run(document.collection, document.id, encodeDocumentData(document.data));
  }

  /** One transaction: every document, or none when any fails (encoding included). */
  putAll(documents: readonly StoredDocument[]): void {
    const rows = documents.map((d) => [d.collection, d.id, encodeDocumentData(d.data)] as const);
    if (rows.length === 1) this.upsert.run(...(rows[0] as readonly [string, string, string]));
    else this.upsertAll(rows);
  }
}

interface AccountRow {
  email: string;
  uid: string;
  password_hash: string;
  disabled: number;
}

/** Accounts keyed by their lower-case address; every read goes to the file. */
export class SqliteAccountStore implements AccountStore {
  private readonly selectOne: Database.Statement<[string], AccountRow>;
  private readonly selectAll: Database.Statement<[], AccountRow>;
  private readonly upsert: Database.Statement<[string, string, string, number]>;
  private readonly deleteOne: Database.Statement<[string]>;

  constructor(db: Database.Database) {
    this.selectOne = db.prepare("SELECT email, uid, password_hash, disabled FROM accounts WHERE email = ?");
    this.selectAll = db.prepare("SELECT email, uid, password_hash, disabled FROM accounts ORDER BY email");
    this.upsert = db.prepare(
      "INSERT INTO accounts (email, uid, password_hash, disabled) VALUES (?, ?, ?, ?) " +
        "ON CONFLICT (email) DO UPDATE SET uid = excluded.uid, password_hash = excluded.password_hash, disabled = excluded.disabled",
    );
    this.deleteOne = db.prepare("DELETE FROM accounts WHERE email = ?");
  }

  get(email: string): AccountRecord | undefined {
    const row = this.selectOne.get(email);
    return row === undefined ? undefined : recordOf(row);
  }

  put(account: AccountRecord): void {
    this.upsert.run(account.email, account.uid, account.passwordHash, account.disabled ? 1 : 0);
  }

  /** In address order. */
  list(): AccountRecord[] {
    return this.selectAll.all().map(recordOf);
  }

  /**
   * Deletes the account of this address (matched without regard to case); its documents stay.
   * @returns whether there was such an account. @throws AccountError ERROR_INVALID_EMAIL
   */
  remove(email: string): boolean {
    return this.deleteOne.run(normalizeEmail(email)).changes > 0;
  }
}

function recordOf(row: AccountRow): AccountRecord {
  return { uid: row.uid, email: row.email, passwordHash: row.password_hash, disabled: row.disabled !== 0 };
}

// Stored form of document data: JSON, where the values JSON cannot hold are one-key objects
// tagged "$ts" (microseconds), "$geo" ([latitude, longitude]), "$bytes" (base64) and "$num"
// ("NaN", "Infinity", "-Infinity", "-0"). A field name starting with "$" is written with one
// more "$", so no field can pass for a tag.

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** The stored text of document data. @throws TypeError for a value the store cannot hold. */
export function encodeDocumentData(data: DocumentData): string {
  return JSON.stringify(encodeValue(data, ""));
}

/** Document data from its stored text. @throws Error when the text is not of this form. */
export function decodeDocumentData(text: string): DocumentData {
  const value = decodeValue(JSON.parse(text) as Json);
  if (!isPlainMap(value)) throw new TypeError("document data is not a map");
  return value as DocumentData;
}

function encodeValue(value: Value, path: string): Json {
  if (value === null || typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "number") {
    if (Number.isNaN(value)) return { $num: "NaN" };
    if (value === Infinity) return { $num: "Infinity" };
    if (value === -Infinity) return { $num: "-Infinity" };
    if (Object.is(value, -0)) return { $num: "-0" };
    return value;
  }
  if (value instanceof Timestamp) return { $ts: value.microsecondsSinceEpoch };
  if (value instanceof GeoPoint) return { $geo: [value.latitude, value.longitude] };
  if (value instanceof Bytes) return { $bytes: Buffer.from(value.toUint8Array()).toString("base64") };
  if (Array.isArray(value)) return value.map((element, i) => encodeValue(element as Value, `${path}[${i}]`));
  if (isPlainMap(value)) {
    // fromEntries defines own properties, so even a field named "__proto__" stays a field.
    return Object.fromEntries(
      Object.entries(value).map(([key, field]) => [key.startsWith("$") ? `$${key}` : key, encodeValue(field as Value, path === "" ? key : `${path}.${key}`)]),
    );
  }
  throw new TypeError(`field ${path || "(document)"} holds a value the store cannot keep: ${Object.prototype.toString.call(value)}`);
}

const numbers: Record<string, number> = { NaN: NaN, Infinity: Infinity, "-Infinity": -Infinity, "-0": -0 };

function decodeValue(json: Json): Value {
  if (json === null || typeof json !== "object") return json;
  if (Array.isArray(json)) return json.map(decodeValue);
  const keys = Object.keys(json);
  const tag = keys.length === 1 && keys[0]!.startsWith("$") && !keys[0]!.startsWith("$$") ? keys[0]! : undefined;
  if (tag !== undefined) {
    const body = json[tag];
    switch (tag) {
      case "$ts":
        if (typeof body === "number") return Timestamp.fromMicroseconds(body);
        break;
      case "$geo":
        if (Array.isArray(body) && body.length === 2 && typeof body[0] === "number" && typeof body[1] === "number") return new GeoPoint(body[0], body[1]);
        break;
      case "$bytes":
        if (typeof body === "string") return Bytes.fromUint8Array(Buffer.from(body, "base64"));
        break;
      case "$num":
        if (typeof body === "string" && body in numbers) return numbers[body]!;
        break;
    }
    throw new TypeError(`unreadable stored value ${JSON.stringify(json).slice(0, 80)}`);
  }
  return Object.fromEntries(keys.map((key) => [key.startsWith("$$") ? key.slice(1) : key, decodeValue(json[key]!)]));
}
