/*
 * Drives DocumentEngine through its public methods on the default memory storage, as two plain
 * users and one administrator. Groups cover writes, refusals, one-off queries and live streams,
 * and each test builds its own engine, so no state carries over. Nothing is awaited: `set` and
 * `update` commit and hand out their snapshots before they return, so an assertion can follow
 * directly. The randomized test checks live results against a plain filter and sort over all
 * documents.
 */
import { describe, expect, it } from "vitest";
import type { Caller } from "./caller";
import { DocumentEngine, type QuerySnapshot } from "./document_engine";
import { EngineError } from "./engine_error";
import { limit, matchesQuery, orderBy, query, type QuerySpec, where } from "./query_definition";
import { compareValues } from "./value_order";
import { ArrayRemoveTransform, ArrayUnionTransform, Bytes, type DocumentData, ServerTimestampTransform, Timestamp, type Value } from "./values";

const ann: Caller = { uid: "ann", email: "ann@example.com" };
const bob: Caller = { uid: "bob", email: "bob@example.com" };
const admin: Caller = { uid: "root", email: "admin@example.com" };

/**
 * The clock counts microseconds and stands still by default; a test that depends on server time
 * passes its own.
 */
function engine(now = () => 1_000_000): DocumentEngine {
  return new DocumentEngine({ administrators: ["admin@example.com"], now });
}

function ts(us: number): Timestamp {
  return Timestamp.fromMicroseconds(us);
}

function expectCode(action: () => unknown, code: string): void {
  try {
    action();
  } catch (error) {
    expect(error).toBeInstanceOf(EngineError);
    expect((error as EngineError).code).toBe(code);
    return;
  }
  // Reached only when the action returned normally. It stands outside the `try`, so the `catch`
  // cannot mistake it for a refusal by the engine.
  throw new Error(`expected ${code}`);
}

/**
 * The equality on userId is what lets a plain user list at all; without it the rules refuse the
 * query before any document is looked at.
 */
function sampleList(userId: string): QuerySpec {
  return orderBy(where(where(query("samples"), "userId", "==", userId), "deletedAt", "==", null), "createdAt", "desc");
}

describe("writes", () => {
  it("generates distinct 20-character alphanumeric ids", () => {
    // Each id comes from a fresh engine, so a counter kept per engine would fail here with
    // duplicates.
    const ids = new Set(Array.from({ length: 200 }, () => engine().newId()));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  });

  it("set replaces the document, update changes only the named fields", () => {
    const db = engine();
    db.set(ann, "samples", "s1", { userId: "ann", note: "a", tags: ["x"], nested: { a: 1, b: 2 } });
    db.set(ann, "samples", "s1", { userId: "ann", note: "b" });
    expect(db.get(ann, "samples", "s1").data).toEqual({ userId: "ann", note: "b" });
    // The second `set` dropped `nested`, so the dotted path has to create the map again. It then
    // holds only `a`; the earlier `b: 2` must not come back.
    db.update(ann, "samples", "s1", { note: null, "nested.a": 5 });
    expect(db.get(ann, "samples", "s1").data).toEqual({ userId: "ann", note: null, nested: { a: 5 } });
  });

  it("stored data cannot be changed through what was written or read", () => {
    const db = engine();
    const input = { userId: "ann", list: [1, 2], bytes: Bytes.fromUint8Array(new Uint8Array([1, 2])) };
    db.set(ann, "samples", "s1", input);
    // The caller still holds the array it passed in, so this fails if the engine stored that array
    // instead of its own copy.
    input.list.push(3);
    const data = db.get(ann, "samples", "s1").data as { list: number[]; bytes: Bytes };
    expect(data.list).toEqual([1, 2]);
    expect(() => data.list.push(4)).toThrow();
    // Writing into the returned bytes must change a copy only: the stored blob still starts with
    // 1.
    data.bytes.toUint8Array()[0] = 9;
    expect(data.bytes.at(0)).toBe(1);
  });

  it("applies the server timestamp and the array transforms with the cloud's meaning", () => {
    // The clock value is not a whole number of milliseconds, so a timestamp rounded to
    // milliseconds would fail the comparison.
    const db = engine(() => 42_000_123);
    db.set(ann, "samples", "s1", { userId: "ann", uploadedAt: new ServerTimestampTransform(), props: [{ a: "1" }, { b: "2" }] });
    expect(db.get(ann, "samples", "s1").data?.["uploadedAt"]).toEqual(ts(42_000_123));
    // Elements are compared by value: `{ a: "1" }` is already there, and the second `{ c: "3" }`
    // repeats the first, so just one element is appended.
    db.update(ann, "samples", "s1", { props: new ArrayUnionTransform([{ a: "1" }, { c: "3" }, { c: "3" }]) });
    expect(db.get(ann, "samples", "s1").data?.["props"]).toEqual([{ a: "1" }, { b: "2" }, { c: "3" }]);
    // Only elements equal to the given one go: the same key with another value stays.
    db.update(ann, "samples", "s1", { props: new ArrayRemoveTransform([{ b: "other" }, { a: "1" }]) });
    expect(db.get(ann, "samples", "s1").data?.["props"]).toEqual([{ b: "2" }, { c: "3" }]);
    // On an absent field both transforms start from an empty list, so even a removal leaves the
    // field present, as `[]`.
    db.update(ann, "samples", "s1", { missing: new ArrayUnionTransform(["x"]), gone: new ArrayRemoveTransform(["x"]) });
    expect(db.get(ann, "samples", "s1").data).toMatchObject({ missing: ["x"], gone: [] });
  });

  it.each([
    ["an update of a missing document", (db: DocumentEngine) => db.update(ann, "samples", "nope", { userId: "ann" }), "not-found"],
    ["an unsupported value", (db: DocumentEngine) => db.set(ann, "samples", "s1", { userId: "ann", x: new Set([1]) }), "invalid-argument"],
    ["undefined", (db: DocumentEngine) => db.set(ann, "samples", "s1", { userId: "ann", x: undefined }), "invalid-argument"],
    ["a transform inside an array", (db: DocumentEngine) => db.set(ann, "samples", "s1", { userId: "ann", x: [new ServerTimestampTransform()] }), "invalid-argument"],
    ["a path as document id", (db: DocumentEngine) => db.set(ann, "samples", "a/b", { userId: "ann" }), "invalid-argument"],
  ])("refuses %s and writes nothing", (_name, action, code) => {
    const db = engine();
    expectCode(() => action(db), code);
    // Read as the administrator, because the rules would refuse this unfiltered query to Ann.
    expect(db.runQuery(admin, query("samples")).documents).toEqual([]);
  });
});

describe("access rules", () => {
  function seeded(): DocumentEngine {
    const db = engine();
    db.set(bob, "samples", "bobs", { userId: "bob", deletedAt: null, createdAt: ts(1) });
    return db;
  }

  // A missing document is refused to Ann just like a foreign one, so the answer does not tell her
  // which ids exist. For the same reason nobody signed in gets "permission-denied", not
  // "not-found", when updating an absent document.
  it.each([
    ["reading another user's document by id", (db: DocumentEngine) => db.get(ann, "samples", "bobs")],
    ["reading a missing document", (db: DocumentEngine) => db.get(ann, "samples", "nothing")],
    ["a query without the userId restriction", (db: DocumentEngine) => db.runQuery(ann, query("samples"))],
    ["a query restricted to another user", (db: DocumentEngine) => db.runQuery(ann, sampleList("bob"))],
    ["a write claiming another user", (db: DocumentEngine) => db.set(ann, "samples", "new", { userId: "bob" })],
    ["a write without a userId", (db: DocumentEngine) => db.set(ann, "samples", "new", { note: "x" })],
    ["overwriting another user's document", (db: DocumentEngine) => db.set(ann, "samples", "bobs", { userId: "ann" })],
    ["updating another user's document", (db: DocumentEngine) => db.update(ann, "samples", "bobs", { note: "x" })],
    ["changing the owner of one's own document", (db: DocumentEngine) => {
      // This write succeeds and stays; only the update after it is refused. That is why the
      // comparison below leaves out the id "anns".
      db.set(ann, "samples", "anns", { userId: "ann" });
      db.update(ann, "samples", "anns", { userId: "bob" });
    }],
    ["an administrator writing another user's document", (db: DocumentEngine) => db.update(admin, "samples", "bobs", { note: "x" })],
    ["anything by nobody signed in", (db: DocumentEngine) => db.runQuery(null, sampleList("bob"))],
    ["an update by nobody signed in", (db: DocumentEngine) => db.update(null, "samples", "nothing", { userId: "x" })],
  ])("refuses %s, nothing written", (_name, action) => {
    const db = seeded();
    const before = db.runQuery(admin, query("samples")).documents;
    expectCode(() => action(db), "permission-denied");
    const after = db.runQuery(admin, query("samples")).documents;
    expect(after.filter((d) => d.id !== "anns")).toEqual(before);
    expect(db.get(bob, "samples", "bobs").data).toEqual({ userId: "bob", deletedAt: null, createdAt: ts(1) });
  });

  it("lets an administrator read and list everything, and a user their own", () => {
    const db = seeded();
    db.set(ann, "samples", "anns", { userId: "ann", deletedAt: null, createdAt: ts(2) });
    expect(db.get(admin, "samples", "bobs").exists).toBe(true);
    // For an administrator, a missing document is an ordinary answer with `exists` false, not a
    // refusal.
    expect(db.get(admin, "samples", "missing").exists).toBe(false);
    expect(db.runQuery(admin, orderBy(query("samples"), "createdAt")).documents.map((d) => d.id)).toEqual(["bobs", "anns"]);
    expect(db.runQuery(ann, sampleList("ann")).documents.map((d) => d.id)).toEqual(["anns"]);
  });

  it("compares administrator addresses exactly", () => {
    const db = seeded();
    // Only the capital "A" differs from the listed address, and that is enough to lose the
    // administrator's rights.
    expectCode(() => db.get({ uid: "x", email: "Admin@example.com" }, "samples", "bobs"), "permission-denied");
  });

  it("ends a document stream when the document becomes unreadable", () => {
    const db = seeded();
    const errors: unknown[] = [];
    const seen: boolean[] = [];
    // An administrator may watch an id before the document exists: the first snapshot says false,
    // and Bob's write below brings the second.
    db.documentSnapshots(admin, "samples", "later").subscribe({ next: (s) => seen.push(s.exists) });
    // Ann may not read Bob's document, so her stream fails while subscribing and the error can be
    // checked on the next line.
    db.documentSnapshots(ann, "samples", "bobs").subscribe({ error: (e) => errors.push(e) });
    expect((errors[0] as EngineError).code).toBe("permission-denied");
    db.set(bob, "samples", "later", { userId: "bob" });
    expect(seen).toEqual([false, true]);
  });
});

describe("queries", () => {
  it("matches == null only for a present null field, orders with ties by id, and limits", () => {
    const db = engine();
    // Every document gets Ann's userId, which both the write rule and the query rule require.
    const put = (id: string, fields: object) => db.set(ann, "samples", id, { userId: "ann", ...fields });
    put("b", { deletedAt: null, createdAt: ts(5) });
    put("a", { deletedAt: null, createdAt: ts(5) });
    put("c", { deletedAt: null, createdAt: ts(9) });
    put("missingDeletedAt", { createdAt: ts(7) });
    put("deleted", { deletedAt: ts(3), createdAt: ts(8) });
    put("missingCreatedAt", { deletedAt: null });
    const ids = (querySpec: QuerySpec) => db.runQuery(ann, querySpec).documents.map((d) => d.id);
    // "c" has the newest time, 9. "a" and "b" tie at 5, and the descending direction also reverses
    // the tie by id, so "b" comes first. A document without createdAt is left out, because the
    // query orders by that field.
    expect(ids(sampleList("ann"))).toEqual(["c", "b", "a"]);
    expect(ids(limit(sampleList("ann"), 2))).toEqual(["c", "b"]);
    // Without an order the results come by id, and "missingCreatedAt" appears again, since no part
    // of the query needs its absent field.
    expect(ids(where(where(query("samples"), "userId", "==", "ann"), "deletedAt", "==", null))).toEqual(["a", "b", "c", "missingCreatedAt"]);
    // The document that lacks deletedAt matches neither `== null` nor `!= null`, so only "deleted"
    // remains.
    expect(ids(orderBy(where(where(query("samples"), "userId", "==", "ann"), "deletedAt", "!=", null), "createdAt"))).toEqual(["deleted"]);
    // The bound is exclusive, so time 7 drops out. "c" (9) stands before "deleted" (8) because a
    // range filter alone does not order by its field; the id does.
    expect(ids(where(where(query("samples"), "userId", "==", "ann"), "createdAt", ">", ts(7)))).toEqual(["c", "deleted"]);
  });

  it.each([
    ["a zero limit", () => limit(query("samples"), 0)],
    ["an unknown operator", () => where(query("samples"), "a", "~" as "==", 1)],
    ["an empty field path", () => orderBy(query("samples"), "a..b")],
  ])("refuses %s", (_name, build) => {
    // The builders themselves refuse, so a malformed query never reaches an engine.
    expectCode(build, "invalid-argument");
  });
});

// A tiny deterministic generator, so a failing sequence can be replayed.
function random(seed: number): () => number {
  let state = seed;
  return () => {
    // The mask keeps the state a non-negative 31-bit integer. The product can pass 2^53 and lose
    // low bits, but it rounds the same way in each run, so a seed still fixes the sequence.
    state = (state * 1_103_515_245 + 12_345) & 0x7fffffff;
    return state / 0x7fffffff;
  };
}

describe("live query snapshots", () => {
  // The limits are smaller than the eight ids in use, so a document just outside the window has to
  // move in when one inside leaves. `null` covers the result without a limit.
  it.each([
    [1, 3, "desc"],
    [2, 3, "asc"],
    [3, 1, "desc"],
    [4, 2, "asc"],
    [5, null, "desc"],
  ] as const)("always equal a fresh evaluation, one snapshot per change of the result (seed %i, limit %s, %s)", (seed, count, direction) => {
    const next = random(seed);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
    // The clock draws from the same generator as the picks, so how often the engine reads it is
    // part of the sequence a seed replays.
    const db = engine(() => Math.floor(next() * 1e9));
    const filtered = where(where(where(query("samples"), "userId", "==", "ann"), "deletedAt", "==", null), "projectId", "==", "p1");
    const unlimited = orderBy(filtered, "createdAt", direction);
    // The sign applies to the whole comparison below, ties included: at equal createdAt, "d5"
    // comes before "d2" when descending.
    const sign = direction === "desc" ? -1 : 1;
    const querySpec = count === null ? unlimited : limit(unlimited, count);
    const received: QuerySnapshot[] = [];
    db.querySnapshots(ann, querySpec).subscribe((s) => received.push(s));
    // Brute force over every document, independent of the indexes.
    const fresh = () =>
      db
        .runQuery(admin, query("samples"))
        .documents.filter((d) => matchesQuery(unlimited, d.data as DocumentData))
        .sort((a, b) => sign * (compareValues(a.data?.["createdAt"] as Value, b.data?.["createdAt"] as Value) || (a.id < b.id ? -1 : 1)))
        .slice(0, count ?? undefined);
    // Few ids and only six creation times make overwrites and ties frequent.
    const ids = Array.from({ length: 8 }, (_, i) => `d${i}`);
    const created = new Map<string, boolean>();
    let expected = fresh();
    for (let step = 0; step < 300; step++) {
      const id = pick(ids);
      const before = received.length;
      const fields = {
        userId: "ann",
        projectId: pick(["p1", "p1", "p2"]),
        deletedAt: pick([null, null, null, ts(1)]),
        createdAt: ts(pick([1, 2, 3, 4, 5, 6])),
      };
      // An update needs an existing document, or it would fail with "not-found". It may also pick
      // the value already stored, which must send nothing.
      if (created.get(id) && next() < 0.5) {
        const [key, value] = pick(Object.entries(fields));
        db.update(ann, "samples", id, { [key]: value });
      } else {
        // About one `set` in ten drops the filtered fields, which takes the document out of the
        // result.
        db.set(ann, "samples", id, next() < 0.1 ? { userId: "ann", note: "unlisted" } : fields);
      }
      created.set(id, true);
      const now = fresh();
      // Comparing by identity works because a commit makes a new snapshot object for each document
      // it stores, while a write equal to the stored data stores nothing. A changed document
      // beyond the limit is not in either list and so does not count.
      const changed = now.length !== expected.length || now.some((d, i) => d !== expected[i]);
      expect(received.length - before).toBe(changed ? 1 : 0);
      // There is at least one snapshot even before the first write, because subscribing delivers
      // the current result.
      const last = received[received.length - 1] as QuerySnapshot;
      expect(last.documents.map((d) => [d.id, d.data])).toEqual(now.map((d) => [d.id, d.data]));
      expected = now;
    }
  });

  it("delivers in commit order when a listener writes", () => {
    const db = engine();
    const querySpec = orderBy(where(query("samples"), "userId", "==", "ann"), "n");
    db.querySnapshots(ann, querySpec).subscribe((s) => {
      // The length check ends the recursion: the nested write brings the result to two documents,
      // and the listener then stays quiet.
      if (s.documents.length === 1) db.set(ann, "samples", "second", { userId: "ann", n: 2 });
    });
    const seen: string[][] = [];
    db.querySnapshots(ann, querySpec).subscribe((s) => seen.push(s.documents.map((d) => d.id)));
    db.set(ann, "samples", "first", { userId: "ann", n: 1 });
    // The nested write commits while the snapshots of "first" are still being handed out. Its own
    // snapshots queue behind them, so the second listener sees the one-document result before the
    // two-document one.
    expect(seen).toEqual([[], ["first"], ["first", "second"]]);
  });

  it("stops sending after unsubscribing", () => {
    const db = engine();
    const seen: number[] = [];
    const subscription = db.querySnapshots(ann, sampleList("ann")).subscribe((s) => seen.push(s.documents.length));
    subscription.unsubscribe();
    db.set(ann, "samples", "x", { userId: "ann", deletedAt: null, createdAt: ts(1) });
    // The single 0 is the snapshot from subscribing; the later write matches the query but finds
    // no listener.
    expect(seen).toEqual([0]);
  });
});
