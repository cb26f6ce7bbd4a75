/*
 * Checks, against a real SDK client kept offline, that field names inherited by every object are
 * refused on each listed way into the store, and that look-alike names work as ordinary fields.
 * Writes are started without being awaited and read back through `snapshots()`. `outcome` tells a
 * refused call from one that is merely waiting for the server. The tests share one app and one
 * `samples` collection, so each works on a fresh document.
 */
import { ArrayRemove, ArrayUnion, type DocumentReference, type DocumentSnapshot } from "firebase_common";
import { filter, firstValueFrom, type Observable } from "rxjs";
import { describe, expect, it } from "vitest";
import { offlineAppForFile } from "../testing/offline_app";
import { UnsupportedFieldNameError } from "./field_names";

// The names every object inherits. The SDK reads some map fields with plain property lookups, so
// these read as present where they are absent ("__proto__" is taken as the prototype and lost).
const inheritedNames = [
  "constructor",
  "hasOwnProperty",
  "isPrototypeOf",
  "propertyIsEnumerable",
  "toString",
  "valueOf",
  "toLocaleString",
  "__proto__",
  "__defineGetter__",
  "__defineSetter__",
  "__lookupGetter__",
  "__lookupSetter__",
];

// Offline writes never settle; the tests read them back from the local cache instead.
function fireAndForget(write: Promise<unknown>): void {
  // Handles the rejection, so that a write failing in the background does not surface as an
  // unhandled rejection and fail the run.
  write.catch(() => undefined);
}

/**
 * Passes over earlier states of a live stream until one satisfies `test`, then unsubscribes. If
 * the stream ends without a match the promise rejects; if it stays open, the test times out.
 */
function firstMatching<T>(stream: Observable<T>, test: (value: T) => boolean): Promise<T> {
  return firstValueFrom(stream.pipe(filter(test)));
}

/** A map with one own key, `__proto__` included. */
function keyed(key: string, value: unknown): Record<string, unknown> {
  // A literal `{ __proto__: value }` or an assignment would set the prototype, whereas
  // `fromEntries` defines an own property, so the check has a key to find.
  return Object.fromEntries([[key, value]]);
}

/** What `run` ended in by the next turn of the event loop: a refusal settles at once, an offline write never does. */
async function outcome(run: () => Promise<unknown>): Promise<unknown> {
  // Calling `run` inside `then` turns a synchronous throw into a rejection, so both kinds of
  // refusal come back as the error value.
  const settled = Promise.resolve()
    .then(run)
    .then(
      () => "written",
      (error: unknown) => error,
    );
  // `setImmediate` fires after the queued promise callbacks have run, so a refusal wins the race
  // and a write still waiting for the server gives "pending".
  return Promise.race([settled, new Promise((resolve) => setImmediate(() => resolve("pending")))]);
}

const offline = offlineAppForFile();

describe("field names that every object inherits", () => {
  type Place = (doc: DocumentReference, key: string) => Promise<unknown>;
  // The entries are functions because the table is built while tests are being collected, before
  // `offline.app` can be read. The query entries are `async` so that a throw from `where` or
  // `orderBy` arrives as a rejection.
  const places: Array<[string, Place]> = [
    ["a field set", (doc, key) => doc.setData(keyed(key, 1))],
    ["a map set", (doc, key) => doc.setData({ m: keyed(key, 1) })],
    ["a map in a list set", (doc, key) => doc.setData({ props: [{ a: "1" }, keyed(key, "v")] })],
    ["a map added", (_doc, key) => offline.app.firestore.collection("samples").add({ m: keyed(key, 1) })],
    ["a field updated", (doc, key) => doc.updateData(keyed(key, 1))],
    ["a dotted field path updated", (doc, key) => doc.updateData(keyed(`m.${key}`, 1))],
    ["a map updated", (doc, key) => doc.updateData({ m: { x: keyed(key, 1) } })],
    ["an array union element", (doc, key) => doc.updateData({ props: new ArrayUnion([{ a: "1" }, keyed(key, "v")]) })],
    ["a map in an array union element", (doc, key) => doc.updateData({ props: new ArrayUnion([{ m: keyed(key, "v") }]) })],
    ["an array remove element", (doc, key) => doc.updateData({ props: new ArrayRemove([keyed(key, "v")]) })],
    ["a query's map value", async (_doc, key) => offline.app.firestore.collection("samples").where("m", { isEqualTo: keyed(key, 1) })],
    ["a query's field path", async (_doc, key) => offline.app.firestore.collection("samples").where(`m.${key}`, { isEqualTo: 1 })],
    ["an ordering field", async (_doc, key) => offline.app.firestore.collection("samples").orderBy(key)],
  ];

  it.each(places)("are refused in %s before the SDK sees them, and the client goes on working", async (_place, write) => {
    const doc = offline.app.firestore.collection("samples").document();
    fireAndForget(doc.setData({ m: { x: 1 }, props: [{ a: "1" }] }));
    // Waits until the starting document is visible, so that the updates below have a base and `m`
    // a known value to compare with later.
    await firstMatching(doc.snapshots(), (s: DocumentSnapshot) => s.get("props") !== null);

    for (const key of inheritedNames) {
      const result = await outcome(() => write(doc, key));
      // Both "pending" and "written" fail here, so a name that gets through is noticed although
      // offline writes do not settle.
      expect(result, key).toBeInstanceOf(UnsupportedFieldNameError);
      // A string given to `toMatch` is looked for as a substring; the location that follows the
      // name differs by place and is left out here.
      expect((result as Error).message, key).toMatch(`unsupported field name: ${key}`);
    }

    // Nothing reached the document, and the same client still writes, transforms and reads.
    expect((await firstValueFrom(doc.snapshots())).get("m")).toEqual({ x: 1 });
    fireAndForget(doc.updateData({ props: new ArrayUnion([{ b: "2" }]) }));
    fireAndForget(doc.updateData({ props: new ArrayRemove([{ a: "1" }]) }));
    // The list goes from `[a]` through `[a, b]` to `[b]`. Earlier states may be delivered first,
    // so the wait is for the final one.
    const after = await firstMatching(doc.snapshots(), (s) => JSON.stringify(s.get("props")) === '[{"b":"2"}]');
    expect(after.get("m")).toEqual({ x: 1 });
  });

  it("says where the name is", async () => {
    const doc = offline.app.firestore.collection("samples").document();
    // Each text is the field name, then its path. In the first case the check goes from
    // `additionalProperties` to its element `[1]` and joins the key with a dot. A dotted update
    // key is reported whole, and a transform's path starts with a label, as it does not know its
    // field.
    const cases: Array<[() => Promise<unknown>, string]> = [
      [() => doc.setData({ additionalProperties: [{ k: "v" }, { constructor: "c" }] }), "constructor (at additionalProperties[1].constructor)"],
      [() => doc.updateData({ "m.toString": 1 }), "toString (at m.toString)"],
      [() => doc.updateData({ props: new ArrayUnion([{ a: { valueOf: 1 } }]) }), "valueOf (at an array union's [0].a.valueOf)"],
    ];
    for (const [write, text] of cases) expect(await outcome(write)).toHaveProperty("message", `unsupported field name: ${text}`);
  });
});

describe("field names that merely look like inherited ones", () => {
  it("are written and read back, compared and transformed like any other", async () => {
    // The check compares whole names, case included, so `Constructor`, `constructors` and
    // `__proto` differ from the refused ones; `then`, `length`, `toJSON` and `prototype` are not
    // members of `Object.prototype`.
    const names = { prototype: 1, then: 2, toJSON: 3, length: 4, __proto: 5, constructors: 6, Constructor: 7, "to String": 8 };
    const doc = offline.app.firestore.collection("samples").document();
    fireAndForget(doc.setData({ m: names, props: [names] }));
    fireAndForget(doc.updateData({ "m.valueOf2": 9, props: new ArrayUnion([{ then: "x" }]) }));
    // A change to a map of the same size compares the old with the new, in both directions.
    fireAndForget(doc.updateData({ props: new ArrayRemove([{ other: "y" }, { then: "x" }]) }));
    // `props` has one element after the set, two after the union and one again after the removal,
    // where `{ other: "y" }` matches nothing. The `valueOf2` expected below shows that the update
    // is in as well.
    const read = await firstMatching(doc.snapshots(), (s: DocumentSnapshot) => (s.get("props") as unknown[] | null)?.length === 1);
    expect(read.get("m")).toEqual({ ...names, valueOf2: 9 });
    expect(read.get("props")).toEqual([names]);
    // Queries through a nested path. The collection also holds other tests' documents, so the
    // result only has to contain this one.
    const listed = await firstMatching(offline.app.firestore.collection("samples").where("m.then", { isEqualTo: 2 }).snapshots(), (s) => s.documents.length > 0);
    expect(listed.documents.map((d) => d.documentId)).toContain(doc.documentId);
  });
});
