/*
 * Tests the SQLite storage against real files, in a temporary directory made anew for each test
 * and removed after it. Storages opened on the shared path are collected in one list, so that
 * teardown can close them before deleting the directory. Two storages open at once are two
 * connections to the same file, which is how the tests play a host and another process. Some tests
 * go through a whole backend, others call the document and account stores directly, and a few use
 * a raw connection to prepare or inspect what the storage itself would not write or show.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import Database from "better-sqlite3";
import { AccountError } from "../accounts/account_error";
import { AccountService } from "../accounts/account_service";
import { ScryptPasswordHasher } from "../accounts/scrypt_password_hasher";
import { createNodeLocalBackend } from "../node";
import { Bytes, GeoPoint, ServerTimestampTransform, Timestamp, type DocumentData } from "../engine/values";
import { decodeDocumentData, encodeDocumentData, SqliteStorage } from "./sqlite_storage";
import { testScrypt } from "../testing";

let dir: string;
let file: string;
/**
 * Storages opened by the running test. One opened without `openStorage`, to pass options, has to
 * be pushed here by hand.
 */
const open: SqliteStorage[] = [];

/**
 * Each call makes a new connection to the same file, creating or upgrading it when needed.
 */
function openStorage(): SqliteStorage {
  const storage = SqliteStorage.open(file);
  open.push(storage);
  return storage;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "sqlite-storage-"));
  file = join(dir, "backend.sqlite");
});

afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with none. A storage
  // the test already closed does no harm, since `close` then does nothing.
  for (const storage of open.splice(0)) storage.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("stored form of document data", () => {
  it.each<[string, DocumentData]>([
    ["special numbers", { nan: NaN, inf: Infinity, minf: -Infinity, negZero: -0, big: Number.MAX_SAFE_INTEGER, frac: 0.1 + 0.2 }],
    ["store types", { at: Timestamp.fromMicroseconds(1_700_000_000_123_456), where: new GeoPoint(-33.5, 151.25), blob: Bytes.fromUint8Array(new Uint8Array([0, 255, 96, 0])) }],
    ["nesting", { list: [1, "a", null, [true], { m: Timestamp.fromMicroseconds(-1) }], map: { inner: { deep: [] } }, empty: {} }],
    ["field names that look like tags", { $ts: 5, $$x: "y", nested: { $geo: "not a point" }, __proto__x: 1 }],
  ])("%s survive a round trip", (_name, data) => {
    expect(decodeDocumentData(encodeDocumentData(data))).toEqual(data);
  });

  it("keeps -0 apart from 0 and a field named __proto__ as a field", () => {
    // JSON.parse makes `__proto__` an own property, where an object literal would set the
    // prototype instead; the spread below copies it as an own property too.
    const data = JSON.parse('{"__proto__": {"a": 1}, "z": 0}') as DocumentData;
    const back = decodeDocumentData(encodeDocumentData({ ...data, n: -0 }));
    // `===` treats -0 and 0 as equal, so `Object.is` is needed to see the sign.
    expect(Object.is(back["n"], -0)).toBe(true);
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(Object.prototype.hasOwnProperty.call(back, "__proto__")).toBe(true);
  });

  it("refuses a value it cannot keep, naming the field", () => {
    // The cast gets a Date past the type checker, so the refusal tested is the encoder's at run
    // time. The message must give the whole path, a.b, not just the inner name.
    expect(() => encodeDocumentData({ a: { b: new Date() } } as unknown as DocumentData)).toThrow(/a\.b/);
  });
});

describe("SqliteStorage", () => {
  it("keeps documents and accounts across a restart of the backend", async () => {
    const first = openStorage();
    const backend = createNodeLocalBackend({ storage: first.documents, accountStore: first.accounts, scrypt: testScrypt });
    const ann = await backend.accounts.createAccount("Ann@Example.com", "secret-1");
    const caller = { uid: ann.uid, email: ann.email };
    const id = backend.engine.add(caller, "projects", {
      userId: ann.uid,
      title: "Field 7",
      createdAt: new ServerTimestampTransform(),
      where: new GeoPoint(48.1, 11.5),
      blob: Bytes.fromUint8Array(new Uint8Array([1, 2, 3])),
    });
    backend.engine.update(caller, "projects", id, { title: "Field 7b" });
    // Read back after the update, so it holds the timestamp already resolved and can be compared
    // as a whole with what the second backend loads.
    const written = backend.engine.get(caller, "projects", id).data;
    first.close();

    const second = openStorage();
    const again = createNodeLocalBackend({ storage: second.documents, accountStore: second.accounts, scrypt: testScrypt });
    expect(again.engine.get(caller, "projects", id).data).toEqual(written);
    expect(written?.["title"]).toBe("Field 7b");
    expect(written?.["createdAt"]).toBeInstanceOf(Timestamp);
    await expect(again.accounts.signIn("ann@example.com", "secret-1")).resolves.toEqual({ uid: ann.uid, email: "ann@example.com" });
  });

  it("shows account changes of another process at once, and removes accounts", async () => {
    const host = openStorage();
    const tool = openStorage();
    // Neither backend is given a document storage: the two share accounts alone, since documents
    // are read once at start and would not follow another process.
    const hostAccounts = createNodeLocalBackend({ accountStore: host.accounts, scrypt: testScrypt }).accounts;
    const toolAccounts = createNodeLocalBackend({ accountStore: tool.accounts, scrypt: testScrypt }).accounts;

    await toolAccounts.createAccount("bob@example.com", "secret-2");
    // The host's connection was open before the account existed, so this passes only because
    // account reads go to the file.
    await expect(hostAccounts.signIn("bob@example.com", "secret-2")).resolves.toMatchObject({ email: "bob@example.com" });
    toolAccounts.setDisabled("bob@example.com", true);
    await expect(hostAccounts.signIn("bob@example.com", "secret-2")).rejects.toMatchObject({ code: "ERROR_USER_DISABLED" });

    // The address is normalized before the delete, so upper case finds the row. The second call
    // finds none and answers false, while text that is no address throws instead.
    expect(tool.accounts.remove("BOB@example.com")).toBe(true);
    expect(tool.accounts.remove("bob@example.com")).toBe(false);
    expect(() => tool.accounts.remove("not an address")).toThrow(AccountError);
    await expect(hostAccounts.signIn("bob@example.com", "secret-2")).rejects.toMatchObject({ code: "ERROR_USER_NOT_FOUND" });
  });

  it("runs in WAL mode", () => {
    openStorage();
    // The journal mode is recorded in the file, so a separate raw connection can read it back.
    const db = new Database(file, { readonly: true });
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    db.close();
  });

  it("a failed write throws and leaves the engine unchanged", async () => {
    const storage = openStorage();
    const backend = createNodeLocalBackend({
      storage: storage.documents,
      accountStore: storage.accounts,
      administrators: ["ann@example.com"],
      scrypt: testScrypt,
    });
    const ann = await backend.accounts.createAccount("ann@example.com", "secret-1");
    const caller = { uid: ann.uid, email: ann.email };
    // Closing the file is the simplest way to make the next write fail. The account has to be
    // created first, because that needs the file open.
    storage.close();
    expect(() => backend.engine.set(caller, "projects", "p1", { userId: ann.uid })).toThrow();
    // The engine still answers after the close because it reads from memory; had it applied the
    // change before storing it, the document would exist here.
    expect(backend.engine.get(caller, "projects", "p1").exists).toBe(false);
  });

  it.each([
    ["a file that is not a database", () => writeFileSync(file, "hello, this is not sqlite at all".repeat(100)), /not a storage file/],
    [
      "a file of a later layout",
      () => {
        const db = new Database(file);
        // 99 is above the layout this code writes, 2, so the version check throws inside the
        // migration, before any table is created.
        db.pragma("user_version = 99");
        db.close();
      },
      /newer version/,
    ],
  ])("refuses %s", (_name, prepare, message) => {
    // The table passes functions because it is built before `beforeEach` has set `file`; the path
    // can be used only once the test runs.
    prepare();
    expect(() => SqliteStorage.open(file)).toThrow(message);
  });
});

describe("SqliteStorage of an earlier layout", () => {
  // Layout 1 has no `session_generation` column. With `user_version` at 1, opening the file skips
  // the table creation and runs just the step that adds the column.
  function writeLayout1(): void {
    const db = new Database(file);
    db.exec(`
      CREATE TABLE documents (collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (collection, id)) WITHOUT ROWID;
      CREATE TABLE accounts (email TEXT PRIMARY KEY NOT NULL, uid TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL, disabled INTEGER NOT NULL);
      INSERT INTO accounts VALUES ('ann@example.com', 'u-ann', 'scrypt$hash', 0), ('bob@example.com', 'u-bob', 'scrypt$other', 1);
      INSERT INTO documents VALUES ('projects', 'p1', '{"userId":"u-ann","title":"kept"}');
      PRAGMA user_version = 1;
    `);
    db.close();
  }

  it("is upgraded in place, keeping every account and document, with its sessions at the first generation", () => {
    writeLayout1();
    const storage = openStorage();
    // The list comes in address order, and the generation of 0 is the default of the added column.
    expect(storage.accounts.list()).toEqual([
      { uid: "u-ann", email: "ann@example.com", passwordHash: "scrypt$hash", disabled: false, sessionGeneration: 0 },
      { uid: "u-bob", email: "bob@example.com", passwordHash: "scrypt$other", disabled: true, sessionGeneration: 0 },
    ]);
    expect(storage.accounts.getByUid("u-bob")?.email).toBe("bob@example.com");
    expect(storage.documents.loadAll()).toEqual([{ collection: "projects", id: "p1", data: { userId: "u-ann", title: "kept" } }]);
    storage.close();
    // Opening the upgraded file again changes nothing.
    expect(openStorage().accounts.list()).toHaveLength(2);
    const db = new Database(file, { readonly: true });
    // The stored 2 is what keeps a later opening from adding the column again, which SQLite would
    // refuse as a duplicate.
    expect(db.pragma("user_version", { simple: true })).toBe(2);
    db.close();
  });

  it("is read as it is when opened read-only", () => {
    writeLayout1();
    // A read-only opening checks the version but does not migrate, so the generation of 0 expected
    // below is a constant in the query, not a column.
    const storage = SqliteStorage.open(file, { readonly: true });
    open.push(storage);
    expect(storage.accounts.getByUid("u-ann")).toMatchObject({ email: "ann@example.com", sessionGeneration: 0 });
    // For layout 1 opened read-only no insert statement is prepared, and `put` throws on that
    // before reaching SQLite.
    expect(() => storage.accounts.put({ ...storage.accounts.get("ann@example.com")!, disabled: true })).toThrow();
  });

  it("tells account changes of another process apart by a cheap version", async () => {
    const host = openStorage();
    const tool = openStorage();
    // The number has meaning only when compared with an earlier one from the same store; two
    // stores on one file may give different values.
    const before = host.accounts.changeVersion();
    expect(host.accounts.changeVersion()).toBe(before);
    const service = new AccountService({ hasher: new ScryptPasswordHasher(testScrypt), store: tool.accounts });
    await service.createAccount("ann@example.com", "secret-1");
    const seen = host.accounts.changeVersion();
    expect(seen).not.toBe(before);
    // SQLite's data_version does not move for a connection's own commits, so this case rests on
    // the store's own counter; the one above rests on data_version.
    host.accounts.put({ ...host.accounts.get("ann@example.com")!, disabled: true });
    expect(host.accounts.changeVersion()).not.toBe(seen);
  });
});

describe("SqliteDocumentStorage.scan", () => {
  const at = (us: number) => Timestamp.fromMicroseconds(us);
  // For project p1 with live documents, "c" drops out as deleted, "d" as another project's and "f"
  // because its text is compared as a value, not run as SQL. "b" has a null `deletedAt` and the
  // others lack it; both count as live.
  function seed(storage: SqliteStorage): void {
    storage.documents.putAll([
      { collection: "samples", id: "b", data: { projectId: "p1", createdAt: at(2_000), deletedAt: null } },
      { collection: "samples", id: "a", data: { projectId: "p1", createdAt: at(3_000) } },
      { collection: "samples", id: "c", data: { projectId: "p1", createdAt: at(1_000), deletedAt: at(5_000) } },
      { collection: "samples", id: "d", data: { projectId: "p2", createdAt: at(9_000) } },
      { collection: "samples", id: "e", data: { projectId: "p1" } },
      { collection: "samples", id: "f", data: { projectId: "p1' OR '1'='1", createdAt: at(4_000) } },
      { collection: "projects", id: "p1", data: { title: "One" } },
    ]);
  }

  it("reads the matching live documents newest first, those without the field last", () => {
    const storage = openStorage();
    seed(storage);
    const ids = [...storage.documents.scan({ collection: "samples", equal: { projectId: "p1" }, isNull: ["deletedAt"], newestFirstBy: "createdAt" })].map((d) => d.id);
    // "a" at 3000 comes before "b" at 2000, and "e", which has no `createdAt`, goes last.
    expect(ids).toEqual(["a", "b", "e"]);
    expect(storage.documents.get("projects", "p1")?.data).toEqual({ title: "One" });
    expect(storage.documents.get("projects", "nope")).toBeUndefined();
  });

  it.each(["projectId') OR 1=1 --", "a.b", "$ts", ""])("refuses the field name %j", (field) => {
    const storage = openStorage();
    // `scan` is a generator, so nothing runs, and nothing throws, until the spread starts the
    // iteration.
    expect(() => [...storage.documents.scan({ collection: "samples", equal: { [field]: "x" } })]).toThrow(/not a plain field name/);
  });

  it("sees one state of the file inside a read snapshot while another connection commits", async () => {
    const writer = openStorage();
    seed(writer);
    const reader = SqliteStorage.open(file, { readonly: true });
    open.push(reader);
    // Without `isNull` the deleted "c" counts as well, so the seed gives 4: a, b, c and e.
    const count = () => [...reader.documents.scan({ collection: "samples", equal: { projectId: "p1" } })].length;
    const [before, after] = await reader.withReadSnapshot(async () => {
      // BEGIN DEFERRED takes its snapshot at the first read, not at BEGIN, so this count must come
      // before the write for the snapshot to exclude "z".
      const first = count();
      writer.documents.put({ collection: "samples", id: "z", data: { projectId: "p1" } });
      return [first, count()];
    });
    expect(after).toBe(before);
    // The snapshot ended with the callback, so the same connection now sees "z" too: 5 after 4.
    expect(count()).toBe(before + 1);
  });
});

describe("SqliteDocumentStorage.scan of some fields", () => {
  it("reads only the named fields, an absent one as null", () => {
    const storage = openStorage();
    storage.documents.putAll([
      { collection: "samples", id: "a", data: { blob: Bytes.fromUint8Array(Uint8Array.of(1, 2)), note: "n", tags: { $ts: 1 } } },
      { collection: "samples", id: "b", data: { note: "m" } },
    ]);
    const documents = [...storage.documents.scan({ collection: "samples", fields: ["blob", "tags"] })];
    expect(documents.map((d) => Object.keys(d.data))).toEqual([["blob", "tags"], ["blob", "tags"]]);
    expect((documents[0]!.data["blob"] as Bytes).toUint8Array()).toEqual(Uint8Array.of(1, 2));
    // A map whose key looks like the timestamp tag must come back as a map, even when SQLite has
    // cut the field out of the document.
    expect(documents[0]!.data["tags"]).toEqual({ $ts: 1 });
    expect(documents[1]!.data).toEqual({ blob: null, tags: null });
  });
});

describe("SqliteDocumentStorage.readRows", () => {
  it("reads the selected rows in one go, with the time to order them by, and a row that is no JSON", () => {
    const storage = openStorage();
    const at = (us: number) => Timestamp.fromMicroseconds(us);
    storage.documents.putAll([
      { collection: "samples", id: "b", data: { projectId: "p1", createdAt: at(2_000), deletedAt: null } },
      { collection: "samples", id: "a", data: { projectId: "p1", createdAt: "yesterday" } },
      { collection: "samples", id: "c", data: { projectId: "p1", deletedAt: at(5_000) } },
      { collection: "samples", id: "d", data: { projectId: "p2" } },
      { collection: "samples", id: "e", data: { projectId: ["p1"] } },
      { collection: "samples", id: "f", data: { projectId: "p1' OR '1'='1" } },
      { collection: "projects", id: "p1", data: { projectId: "p1" } },
    ]);
    // `putAll` encodes what it stores, so a row with cut-off JSON can be made only through a raw
    // connection.
    const raw = new Database(file);
    raw.prepare("INSERT INTO documents (collection, id, data) VALUES ('samples', 'torn', ?)").run('{"projectId":"p1","blob":');
    raw.close();
    // Of the seven rows in "samples", "c" is deleted, "d" and "f" have other project texts, and
    // "e" holds a list, which the type test refuses. "a" matches, but its `createdAt` is text, so
    // its time is null. The result is sorted below because `readRows` promises no order.
    const rows = [...storage.documents.readRows({ collection: "samples", equal: { projectId: "p1" }, isNull: ["deletedAt"], newestFirstBy: "createdAt" })];
    // The torn row's project cannot be told, so it comes to be counted rather than failing the read.
    expect(rows.map(({ id, at }) => [id, at]).sort()).toEqual([["a", null], ["b", 2_000], ["torn", null]]);
    expect(decodeDocumentData(rows.find((row) => row.id === "b")!.data)).toEqual({ projectId: "p1", createdAt: at(2_000), deletedAt: null });
    // Seven rows are stored, the torn one included because counting never looks at the text;
    // limits 0, 3 and 100 therefore give 0, 3 and 7.
    expect([0, 3, 100].map((limit) => storage.documents.countRowsUpTo("samples", limit))).toEqual([0, 3, storage.documents.countRows("samples")]);
  });
});
