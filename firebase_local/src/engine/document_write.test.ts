/*
 * Checks the limits on nesting, field names and paths, and that fields named like built-in object
 * members are treated as plain data. The limits are tested on the parse functions and query
 * builders directly, then through an engine to show that a refused write leaves the stored
 * document alone. Where a test needs a restart, it builds a second engine over the same memory
 * storage. The helpers generate paths and maps with matching names, so a value nested by one can
 * be read back with the other.
 */
import { describe, expect, it } from "vitest";
import type { Caller } from "./caller";
import { DocumentEngine } from "./document_engine";
import { getField, parseSet, parseUpdate } from "./document_write";
import { EngineError } from "./engine_error";
import { orderBy, query, where } from "./query_definition";
import { ArrayUnionTransform, type DocumentData, ServerTimestampTransform, Timestamp, type Value } from "./values";
import { MemoryDocumentStorage } from "../storage/memory_document_storage";

const ann: Caller = { uid: "ann", email: "ann@example.com" };

/**
 * path(3) gives "f0.f1.f2", the same names that nestedMap uses from the outside in.
 */
function path(parts: number): string {
  return Array.from({ length: parts }, (_, i) => `f${i}`).join(".");
}

/**
 * Wraps the leaf from the inside out, so it ends up at the given level: nestedMap(2, 1) is { f0: {
 * f1: 1 } }.
 */
function nestedMap(levels: number, leaf: unknown): Record<string, unknown> {
  let value = leaf;
  for (let i = levels - 1; i >= 0; i--) value = { [`f${i}`]: value };
  return value as Record<string, unknown>;
}

/**
 * Runs the action and returns the message of its invalid-argument error; any other error fails the
 * test.
 */
function refusal(action: () => unknown): string {
  try {
    action();
  } catch (error) {
    expect(error).toBeInstanceOf(EngineError);
    expect((error as EngineError).code).toBe("invalid-argument");
    return (error as EngineError).message;
  }
  // Stands after the try block, so the catch above cannot take it for the refusal under test.
  throw new Error("expected an invalid-argument refusal");
}

/**
 * Spreads data after the owner, so userId stays the first key unless data replaces it. The direct
 * set stores the document before the engine is returned.
 */
function engineWithDoc(data: Record<string, unknown> = {}): DocumentEngine {
  const engine = new DocumentEngine({ now: () => 5_000_000 });
  engine.set(ann, "projects", "p", { userId: ann.uid, ...data });
  return engine;
}

// Examples of the count: a 19-part path holding { a: { b: 1 } } reaches 19 + 2 = 21. Array-union
// elements lie one level below their field, so a 19-part path puts them at 20. In the union under
// "a", the element is at level 2 and its 19 nested keys reach 21.
describe("write bounds", () => {
  // Levels count as stored: a top-level field is level 1, each segment, key or element below adds one.
  it.each<[string, boolean, () => unknown]>([
    ["a set value at level 20", true, () => parseSet(nestedMap(20, 1))],
    ["a set value at level 21", false, () => parseSet(nestedMap(21, 1))],
    ["a server timestamp in set data at level 21", false, () => parseSet(nestedMap(21, new ServerTimestampTransform()))],
    ["an update value under a 20-part path", true, () => parseUpdate({ [path(20)]: 1 })],
    ["an update value under a 21-part path", false, () => parseUpdate({ [path(21)]: 1 })],
    ["an update map reaching level 21", false, () => parseUpdate({ [path(19)]: { a: { b: 1 } } })],
    ["a server timestamp under a 20-part path", true, () => parseUpdate({ [path(20)]: new ServerTimestampTransform() })],
    ["a server timestamp under a 21-part path", false, () => parseUpdate({ [path(21)]: new ServerTimestampTransform() })],
    ["a server timestamp under a 41-part path", false, () => parseUpdate({ [path(41)]: new ServerTimestampTransform() })],
    ["a server timestamp under a 20,000-part path", false, () => parseUpdate({ [Array(20_000).fill("a").join(".")]: new ServerTimestampTransform() })],
    ["array-union elements at level 20", true, () => parseUpdate({ [path(19)]: new ArrayUnionTransform([1]) })],
    ["array-union elements at level 21", false, () => parseUpdate({ [path(20)]: new ArrayUnionTransform([1]) })],
    ["array-union elements holding a map too deep", false, () => parseUpdate({ a: new ArrayUnionTransform([nestedMap(19, 1)]) })],
    ["a field name of 1500 bytes", true, () => parseSet({ ["é".repeat(750)]: 1 })],
    ["a field name of 1501 bytes", false, () => parseSet({ ["é".repeat(750) + "x"]: 1 })],
    ["a nested field name of 1501 bytes", false, () => parseUpdate({ a: { ["x".repeat(1501)]: 1 } })],
    ["an update path of 1501 bytes", false, () => parseUpdate({ [`${"x".repeat(1000)}.${"y".repeat(500)}`]: 1 })],
    ["an update path with an empty part", false, () => parseUpdate({ "a..b": 1 })],
  ])("%s: accepted %s", (_name, accepted, parse) => {
    // Names and paths are measured in bytes, not characters: "é" takes two in UTF-8, so 750 of
    // them make 1500. A path counts its dots as well, so 1000 + 1 + 500 is one too many.
    if (accepted) expect(parse).not.toThrow();
    else expect(refusal(parse)).toMatch(/deeper than 20 levels|more than 20 parts|longer than 1500 bytes|invalid field path/);
  });

  it("refuses a too-deep transform path before anything is stored, so the document stays readable", () => {
    const storage = new MemoryDocumentStorage();
    const engine = new DocumentEngine({ storage });
    engine.set(ann, "projects", "p", { userId: ann.uid });
    refusal(() => engine.update(ann, "projects", "p", { [path(21)]: new ServerTimestampTransform() }));
    expect(engine.get(ann, "projects", "p").data).toEqual({ userId: ann.uid });
    // Opening a second engine over the same storage shows that nothing unreadable was left behind.
    expect(() => new DocumentEngine({ storage })).not.toThrow();
  });

  it.each([["where"], ["orderBy"]])("bounds the field paths of %s like those of writes", (kind) => {
    const apply = (field: string) => (kind === "where" ? where(query("projects"), field, "==", 1) : orderBy(query("projects"), field));
    expect(() => apply(path(20))).not.toThrow();
    refusal(() => apply(path(21)));
    // A single part, so the byte limit refuses it and not the limit on parts.
    refusal(() => apply("x".repeat(1501)));
  });

  it("reads stored documents beyond the write bound, as older checks let them be stored", () => {
    const deep = nestedMap(41, Timestamp.fromMicroseconds(1)) as DocumentData;
    const storage = new MemoryDocumentStorage();
    // Written straight to the storage, because an engine's set would refuse 41 levels. The limit
    // applies to writing, so reading must still reach the deepest value.
    storage.put({ collection: "projects", id: "p", data: { userId: ann.uid, ...deep } });
    const engine = new DocumentEngine({ storage });
    expect(getField(engine.get(ann, "projects", "p").data!, path(41))).toEqual(Timestamp.fromMicroseconds(1));
  });
});

describe("prototype keys are data", () => {
  it("an update of __proto__.polluted stores a field named __proto__, readable, queryable and after a restart", () => {
    const storage = new MemoryDocumentStorage();
    const engine = new DocumentEngine({ storage });
    engine.set(ann, "projects", "p", { userId: ann.uid });
    engine.update(ann, "projects", "p", { "__proto__.polluted": 1 });
    const data = engine.get(ann, "projects", "p").data!;
    // Object.keys lists own properties only. A plain assignment to __proto__ would have changed
    // the object's prototype and left the key out of this list.
    expect(Object.keys(data)).toEqual(["userId", "__proto__"]);
    expect(getField(data, "__proto__.polluted")).toBe(1);
    // A fresh object would show the field if the update had walked into the shared
    // Object.prototype.
    expect(({} as Record<string, unknown>)["polluted"]).toBeUndefined();
    const again = new DocumentEngine({ storage });
    const found = again.runQuery(ann, where(where(query("projects"), "userId", "==", ann.uid), "__proto__.polluted", "==", 1)).documents;
    expect(found.map((d) => d.id)).toEqual(["p"]);
  });

  // The first two rows go through JSON.parse because it makes __proto__ an ordinary own key,
  // whereas an object literal would set the prototype.
  it.each<[string, Record<string, unknown>]>([
    ["a text under __proto__", JSON.parse('{"__proto__": "text"}') as Record<string, unknown>],
    ["a map holding a __proto__ key", JSON.parse('{"m": {"__proto__": {"a": 1}, "constructor": 2}}') as Record<string, unknown>],
    ["prototype method names", { constructor: 1, hasOwnProperty: "h", prototype: [true], toString: null }],
  ])("keeps %s as written", (_name, fields) => {
    const engine = engineWithDoc(fields);
    const data = engine.get(ann, "projects", "p").data!;
    // Comparing the text also checks the order of the keys, with userId first.
    expect(JSON.stringify(data)).toBe(JSON.stringify({ userId: ann.uid, ...fields }));
  });

  it.each<[string, string, Value]>([
    ["constructor", "!=", null],
    ["constructor.name", "==", "Object"],
    ["hasOwnProperty", "!=", 0],
    ["__proto__", "!=", null],
    ["toString", ">", ""],
  ])("a document lacking the field %s does not match %s %j", (field, op, value) => {
    // The document has just userId and title. A lookup that followed the prototype chain would
    // still find inherited values, such as "Object" under constructor.name, and match wrongly.
    const engine = engineWithDoc({ title: "t" });
    // The cast satisfies the type checker alone; the row's own operator is what reaches the query.
    const querySpec = where(where(query("projects"), "userId", "==", ann.uid), field, op as "==", value);
    expect(engine.runQuery(ann, querySpec).documents).toEqual([]);
    // Ordering by a field leaves out documents that lack it, so an inherited member must not count
    // as present here either.
    expect(engine.runQuery(ann, orderBy(where(query("projects"), "userId", "==", ann.uid), field)).documents).toEqual([]);
  });

  it("compares a map holding a field named constructor as a map", () => {
    // Deciding a value's type by its constructor's name would take this map for a timestamp.
    const engine = engineWithDoc({ m: { constructor: { name: "Timestamp" } } });
    // Both sides are maps, and the key "constructor" sorts after "a", so the stored one is the
    // greater.
    const querySpec = where(where(query("projects"), "userId", "==", ann.uid), "m", ">", { a: 1 });
    expect(engine.runQuery(ann, querySpec).documents.map((d) => d.id)).toEqual(["p"]);
  });
});
