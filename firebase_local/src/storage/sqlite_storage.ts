// Node-only: documents and accounts of the embedded backend in one SQLite file.
import Database from "better-sqlite3";
import { normalizeEmail } from "../accounts/account_service";
import type { AccountRecord, AccountStore } from "../accounts/account_store";
import { decodeDocumentText, encodeDocumentText } from "../engine/value_codec";
import type { DocumentData } from "../engine/values";
import type { DocumentStorage, StoredDocument } from "./document_storage";

/** The layout this code writes; a file of a later layout is refused rather than misread. */
const schemaVersion = 2;

export interface SqliteStorageOptions {
  /** How long a write waits for another process holding the file (the accounts command), in ms; default 5000. */
  readonly busyTimeoutMs?: number;
  /** Open without writing (no schema creation); default false. */
  readonly readonly?: boolean;
  /**
   * Told of each stored document that cannot be read back; the row is left as it is and the load
   * goes on without it. Default: written to the error output.
   */
  readonly onUnreadableDocument?: (error: Error) => void;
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
    onUnreadableDocument: (error: Error) => void,
  ) {
    this.documents = new SqliteDocumentStorage(db, onUnreadableDocument);
    this.accounts = new SqliteAccountStore(db, db.pragma("user_version", { simple: true }) as number);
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
    return new SqliteStorage(db, file, options.onUnreadableDocument ?? ((error) => console.error(error.message)));
  }

  get isOpen(): boolean {
    return this.db.open;
  }

  /**
   * Runs `read` inside one read transaction, so every read it makes sees the same state of the
   * file even while another process commits (WAL keeps the snapshot). Nothing else may use this
   * storage meanwhile.
   */
  async withReadSnapshot<T>(read: () => Promise<T>): Promise<T> {
    this.db.exec("BEGIN DEFERRED");
    try {
      return await read();
    } finally {
      if (this.db.inTransaction) this.db.exec("COMMIT");
    }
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
    }
    if (version < 2) {
      // Existing accounts start at generation 0, the generation their earlier tokens are read as.
      db.exec("ALTER TABLE accounts ADD COLUMN session_generation INTEGER NOT NULL DEFAULT 0");
    }
    if (version < schemaVersion) db.pragma(`user_version = ${schemaVersion}`);
  }).immediate();
}

/** Which documents of a collection `scan` reads, and in which order. */
export interface DocumentScan {
  readonly collection: string;
  /** Top-level text fields that must equal the given texts. */
  readonly equal?: Readonly<Record<string, string>>;
  /** Top-level fields that must be null or absent. */
  readonly isNull?: readonly string[];
  /** A top-level timestamp field to order by, newest first (documents without it last), then by id. */
  readonly newestFirstBy?: string;
  /** Read only these top-level fields of each document; an absent one reads as null. */
  readonly fields?: readonly string[];
}


// Field names go into a JSON path of the SQL text, so only plain names are taken.
const plainFieldName = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** The JSON path of a top-level field, or of a timestamp field's microseconds. */
function fieldPath(field: string, timestamp = false): string {
  if (!plainFieldName.test(field)) throw new Error(`not a plain field name: ${JSON.stringify(field)}`);
  return timestamp ? `'$.${field}."$ts"'` : `'$.${field}'`;
}

/** The engine's documents, one row each; `put` commits before it returns and throws when it cannot. */
export class SqliteDocumentStorage implements DocumentStorage {
  private readonly selectOne: Database.Statement<[string, string], { data: string }>;
  private readonly selectAll: Database.Statement<[], { collection: string; id: string; data: string }>;
  private readonly upsert: Database.Statement<[string, string, string]>;
  private readonly upsertAll: (documents: ReadonlyArray<readonly [string, string, string]>) => void;

  constructor(
    private readonly db: Database.Database,
    private readonly onUnreadable: (error: Error) => void = (error) => console.error(error.message),
  ) {
    this.selectOne = db.prepare("SELECT data FROM documents WHERE collection = ? AND id = ?");
    this.selectAll = db.prepare("SELECT collection, id, data FROM documents ORDER BY collection, id");
    this.upsert = db.prepare("INSERT INTO documents (collection, id, data) VALUES (?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data");
    this.upsertAll = db.transaction((rows: ReadonlyArray<readonly [string, string, string]>) => {
      for (const row of rows) this.upsert.run(...row);
    });
  }

  /** Every readable document; each unreadable one is reported and skipped, its row untouched. */
  loadAll(): StoredDocument[] {
    const documents: StoredDocument[] = [];
    for (const row of this.selectAll.iterate()) {
      try {
        documents.push({ collection: row.collection, id: row.id, data: decodeDocumentData(row.data) });
      } catch (error) {
        this.onUnreadable(
          new Error(`stored document ${row.collection}/${row.id} cannot be read and is left out: ${error instanceof Error ? error.message : String(error)}`, {
            cause: error,
          }),
        );
      }
    }
    return documents;
  }

  /** The document, or undefined when there is none (or it cannot be read, which is reported). */
  get(collection: string, id: string): StoredDocument | undefined {
    const row = this.selectOne.get(collection, id);
    return row === undefined ? undefined : this.decodeRow(collection, id, row.data);
  }

  /**
   * The documents `scan` selects, read one row at a time; each unreadable one is reported and
   * skipped. Only the ids are sorted and held, never the documents, so memory does not grow with
   * their size. With `scan.fields`, each document holds only those top-level fields. The database
   * must not be used for anything else until the iteration ends.
   * @throws Error for a field name that is not a plain name.
   */
  *scan(scan: DocumentScan): Generator<StoredDocument> {
    const equal = Object.entries(scan.equal ?? {});
    const isNull = scan.isNull ?? [];
    // One parse of each document: every path of interest in one json_extract, as a JSON array.
    const paths = [...equal.map(([field]) => fieldPath(field)), ...isNull.map((field) => fieldPath(field))];
    if (scan.newestFirstBy !== undefined) paths.push(fieldPath(scan.newestFirstBy, true));
    // With two paths or more, json_extract answers a JSON array; a lone path is given twice to get one.
    const extracted = paths.length === 0 ? "'[]'" : `json_extract(data, ${(paths.length === 1 ? [paths[0], paths[0]] : paths).join(", ")})`;
    const keyed = this.db.prepare<[string], { id: string; k: string }>(`SELECT id, ${extracted} AS k FROM documents WHERE collection = ? ORDER BY id`).all(scan.collection);
    const matches: Array<{ id: string; at: number | null }> = [];
    for (const { id, k } of keyed) {
      const values = JSON.parse(k) as unknown[];
      if (!equal.every(([, value], i) => values[i] === value)) continue;
      if (!isNull.every((_, i) => values[equal.length + i] === null)) continue;
      const at = scan.newestFirstBy === undefined ? null : values[paths.length - 1];
      matches.push({ id, at: typeof at === "number" ? at : null });
    }
    if (scan.newestFirstBy !== undefined) {
      // Newest first, documents without the timestamp last; ids break ties.
      matches.sort((a, b) => (a.at === b.at ? (a.id < b.id ? -1 : 1) : a.at === null ? 1 : b.at === null ? -1 : b.at - a.at));
    }
    const ids = matches.map((m) => m.id);
    // Only the named fields, cut out by SQLite, so a pass that needs two fields does not parse every document whole.
    const selected =
      scan.fields === undefined
        ? this.selectOne
        : this.db.prepare<[string, string], { data: string }>(
            `SELECT json_object(${scan.fields.map((f) => `'${fieldPath(f).slice(3, -1)}', json(data -> ${fieldPath(f)})`).join(", ")}) AS data FROM documents WHERE collection = ? AND id = ?`,
          );
    for (const id of ids) {
      const row = selected.get(scan.collection, id);
      if (row === undefined) continue;
      const document = this.decodeRow(scan.collection, id, row.data);
      if (document !== undefined) yield document;
    }
  }

  /** How many documents the collection holds, from the key alone: cheap enough to size work before reading it. */
  countRows(collection: string): number {
    return this.db.prepare<[string], number>("SELECT count(*) FROM documents WHERE collection = ?").pluck().get(collection) ?? 0;
  }

  /** `countRows`, counting no further than `limit`: it stays cheap on a large collection. */
  countRowsUpTo(collection: string, limit: number): number {
    return this.db.prepare<[string, number], number>("SELECT count(*) FROM (SELECT 1 FROM documents WHERE collection = ? LIMIT ?)").pluck().get(collection, limit) ?? 0;
  }

  /**
   * The stored rows `scan` selects, in one statement that reads the collection once in stored
   * order (so in no order of theirs; `fields` is not used): each document's id, its stored text
   * (`decodeDocumentData` reads it) and, with `newestFirstBy`, that timestamp's microseconds (null
   * when it has none). SQLite makes the selection, so other documents never reach this process. A
   * row whose text is no JSON at all comes too (none of its fields can be tested), so that a reader
   * can count it rather than fail on it or lose it unsaid.
   * The database must not be used for anything else until the iteration ends.
   * @throws Error for a field name that is not a plain name.
   */
  *readRows(scan: DocumentScan): Generator<{ readonly id: string; readonly data: string; readonly at: number | null }> {
    const equal = Object.entries(scan.equal ?? {});
    // A text field equal to the text: the type test keeps a map or list whose JSON text happens to match from passing.
    const conditions = [
      ...equal.map(([field]) => `json_type(data, ${fieldPath(field)}) = 'text' AND json_extract(data, ${fieldPath(field)}) = ?`),
      ...(scan.isNull ?? []).map((field) => `json_extract(data, ${fieldPath(field)}) IS NULL`),
    ];
    // CASE, not AND: SQLite may test AND's terms in any order, and a JSON function fails the whole statement on malformed text.
    const selected = conditions.length === 0 ? "1" : `CASE WHEN json_valid(data) THEN ${conditions.join(" AND ")} ELSE 1 END`;
    const at =
      scan.newestFirstBy === undefined
        ? "NULL"
        : `CASE WHEN json_valid(data) AND json_type(data, ${fieldPath(scan.newestFirstBy, true)}) IN ('integer', 'real') THEN json_extract(data, ${fieldPath(scan.newestFirstBy, true)}) END`;
    const statement = this.db.prepare<string[], [string, string, number | null]>(`SELECT id, data, ${at} FROM documents WHERE collection = ? AND ${selected}`).raw();
    for (const [id, data, time] of statement.iterate(scan.collection, ...equal.map(([, value]) => value))) yield { id, data, at: time };
  }

  private decodeRow(collection: string, id: string, data: string): StoredDocument | undefined {
    try {
      return { collection, id, data: decodeDocumentData(data) };
    } catch (error) {
      this.onUnreadable(
        new Error(`stored document ${collection}/${id} cannot be read and is left out: ${error instanceof Error ? error.message : String(error)}`, { cause: error }),
      );
      return undefined;
    }
  }

  put(document: StoredDocument): void {
    this.upsert.run(document.collection, document.id, encodeDocumentData(document.data));
  }

  /** Holds the file's write lock from the start: another process's change is either seen by `work` or made after it. */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work).immediate();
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
  session_generation: number;
}

// A file opened read-only is not upgraded: one of layout 1 reads as if every account were at generation 0.
const accountColumns = (layout: number) => `email, uid, password_hash, disabled, ${layout >= 2 ? "session_generation" : "0 AS session_generation"}`;

/** Accounts keyed by their lower-case address; every read goes to the file. */
export class SqliteAccountStore implements AccountStore {
  private readonly selectOne: Database.Statement<[string], AccountRow>;
  private readonly selectByUid: Database.Statement<[string], AccountRow>;
  private readonly selectAll: Database.Statement<[], AccountRow>;
  // None for a read-only file of layout 1, which cannot take accounts anyway.
  private readonly upsert: Database.Statement<[string, string, string, number, number]> | null;
  private readonly deleteOne: Database.Statement<[string]>;
  private readonly dataVersion: Database.Statement<[], number>;
  // data_version moves only for commits of other connections; this counts this connection's own.
  private ownChanges = 0;

  constructor(db: Database.Database, layout = schemaVersion) {
    const columns = accountColumns(layout);
    this.selectOne = db.prepare(`SELECT ${columns} FROM accounts WHERE email = ?`);
    this.selectByUid = db.prepare(`SELECT ${columns} FROM accounts WHERE uid = ?`);
    this.selectAll = db.prepare(`SELECT ${columns} FROM accounts ORDER BY email`);
    this.upsert =
      layout < 2
        ? null
        : db.prepare(
            `INSERT INTO accounts (${columns}) VALUES (?, ?, ?, ?, ?) ` +
              "ON CONFLICT (email) DO UPDATE SET uid = excluded.uid, password_hash = excluded.password_hash, disabled = excluded.disabled, " +
              "session_generation = excluded.session_generation",
          );
    this.deleteOne = db.prepare("DELETE FROM accounts WHERE email = ?");
    this.dataVersion = db.prepare<[], number>("PRAGMA data_version").pluck();
  }

  get(email: string): AccountRecord | undefined {
    const row = this.selectOne.get(email);
    return row === undefined ? undefined : recordOf(row);
  }

  getByUid(uid: string): AccountRecord | undefined {
    const row = this.selectByUid.get(uid);
    return row === undefined ? undefined : recordOf(row);
  }

  put(account: AccountRecord): void {
    if (this.upsert === null) throw new Error("this storage file is open read-only; accounts cannot be changed");
    this.upsert.run(account.email, account.uid, account.passwordHash, account.disabled ? 1 : 0, account.sessionGeneration);
    this.ownChanges++;
  }

  /** Cheap enough to poll: one pragma, no table read. */
  changeVersion(): number {
    // Both parts only grow, so their sum changes whenever either does.
    return (this.dataVersion.get() as number) + this.ownChanges;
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
    const removed = this.deleteOne.run(normalizeEmail(email)).changes > 0;
    if (removed) this.ownChanges++;
    return removed;
  }
}

function recordOf(row: AccountRow): AccountRecord {
  return { uid: row.uid, email: row.email, passwordHash: row.password_hash, disabled: row.disabled !== 0, sessionGeneration: row.session_generation };
}

/** The stored text of document data. @throws ValueCodecError for a value the store cannot hold. */
export function encodeDocumentData(data: DocumentData): string {
  return encodeDocumentText(data);
}

/** Document data from its stored text. @throws Error when the text is not of this form. */
export function decodeDocumentData(text: string): DocumentData {
  return decodeDocumentText(text);
}
