/*
 * Exercises the value walk of `FirestoreStub` through a small binding that turns special values
 * into tagged records and records writes in an array. The encode cases compare the whole result or
 * the error's type name; the decode cases feed stored classes that only the binding's
 * `decodeUnknown` recognises. One case goes through `Firestore` to a document, to see that a
 * failing walk leaves the array empty. The remaining groups cover the value classes and maps whose
 * keys name prototype members. No stub is shared between cases.
 */
import { DateTime } from "common_base";
import { of } from "rxjs";
import { describe, expect, it } from "vitest";
import type { CollectionReferenceStub } from "./collection_reference_stub";
import type { DocumentReferenceStub } from "./document_reference_stub";
import { Firestore } from "./firestore";
import { FirestoreStub } from "./firestore_stub";
import { ArrayRemove } from "./values/array_remove";
import { ArrayUnion } from "./values/array_union";
import { Blob } from "./values/blob";
import { GeoPoint } from "./values/geo_point";
import { ServerTimestamp } from "./values/server_timestamp";
import { UnexpectedDataTypeError } from "./values/unexpected_data_type_error";

/** A binding whose own values are tagged records, so every translation shows in the result. */
class TaggingStub extends FirestoreStub {
  /**
   * Both `setData` and `updateData` push here, so an empty array means that neither was reached.
   */
  readonly written: Array<Record<string, unknown>> = [];

  collection(path: string): CollectionReferenceStub {
    const document: DocumentReferenceStub = {
      documentId: "d",
      path: `${path}/d`,
      get: () => Promise.reject(new Error("unused")),
      // `void` drops the new length that `push` returns, so the promise resolves to undefined as
      // the contract asks.
      setData: async (data) => void this.written.push(data),
      updateData: async (data) => void this.written.push(data),
      snapshots: () => of(),
    };
    // Only `document` is present, hence the cast through `unknown`; code that reads another member
    // of the collection gets undefined.
    return { document: () => document } as unknown as CollectionReferenceStub;
  }
  encodeBlob = (v: Blob) => ({ tag: "bytes", bytes: Array.from(v.bytes) });
  encodeGeoPoint = (v: GeoPoint) => ({ tag: "point", at: [v.latitude, v.longitude] });
  encodeArrayUnion = (v: ArrayUnion) => ({ tag: "union", elements: v.elements });
  encodeArrayRemove = (v: ArrayRemove) => ({ tag: "remove", elements: v.elements });
  encodeServerTimestamp = () => ({ tag: "serverTime" });
  /**
   * Replaces the base's pass-through, so a `DateTime` that the walk missed would show as itself
   * instead of a tagged record.
   */
  override encodeDateTime = (v: DateTime) => ({ tag: "time", us: v.microsecondsSinceEpoch });
  decodeUnknown(value: unknown): unknown {
    if (value instanceof StoredTime) return DateTime.fromMicrosecondsSinceEpoch(value.us);
    if (value instanceof StoredBytes) return new Blob(value.bytes);
    throw new UnexpectedDataTypeError(value);
  }
}
/**
 * Neither a plain object nor a type the walk knows: `decode` hands it to `decodeUnknown`, while
 * `encode` must refuse it.
 */
class StoredTime {
  constructor(readonly us: number) {}
}
class StoredBytes {
  constructor(readonly bytes: Uint8Array) {}
}

/**
 * The last three digits are below a millisecond, so a conversion by way of milliseconds would lose
 * 456 and fail the comparison.
 */
const t = DateTime.fromMicrosecondsSinceEpoch(1_700_000_000_123_456);

describe("encode", () => {
  it("walks maps and lists to every leaf, transforms' elements untouched", () => {
    const stub = new TaggingStub();
    const encoded = stub.encode({
      title: "a",
      count: 3,
      ratio: 0.5,
      live: true,
      deletedAt: null,
      absent: undefined,
      createdAt: t,
      uploadedAt: new ServerTimestamp(),
      rows: [{ blob: new Blob(new Uint8Array([1, 2])), at: new GeoPoint(45, -73.5) }, [t, "x"]],
      props: new Map<string, unknown>([["k", new ArrayUnion([{ k: "v" }])]]),
      gone: new ArrayRemove([t]),
    });
    // `gone` is what shows that elements are not walked: its `t` would come out tagged, whereas `{
    // k: "v" }` looks the same either way. `absent` must really be null, since null and undefined
    // differ here.
    expect(encoded).toEqual({
      title: "a",
      count: 3,
      ratio: 0.5,
      live: true,
      deletedAt: null,
      absent: null,
      createdAt: { tag: "time", us: 1_700_000_000_123_456 },
      uploadedAt: { tag: "serverTime" },
      rows: [{ blob: { tag: "bytes", bytes: [1, 2] }, at: { tag: "point", at: [45, -73.5] } }, [{ tag: "time", us: 1_700_000_000_123_456 }, "x"]],
      props: { k: { tag: "union", elements: [{ k: "v" }] } },
      gone: { tag: "remove", elements: [t] },
    });
  });

  // The last column is what `typeName` gives: the constructor's name for objects, the `typeof`
  // word for a bigint or a function.
  it.each([
    ["a set of numbers", new Set([1, 2]), "Set"],
    ["raw bytes", new Uint8Array([1]), "Uint8Array"],
    ["a bigint", 10n, "bigint"],
    ["a function", () => 1, "function"],
    ["a class instance", new StoredTime(1), "StoredTime"],
    ["a JS Date", new Date(0), "Date"],
  ])("rejects %s deep inside a list of maps", (_, value, name) => {
    const stub = new TaggingStub();
    // Wrapped in a function because `encode` throws synchronously; each `toThrow` runs the walk
    // anew.
    const call = () => stub.encode({ rows: [{ ok: 1 }, { bad: value }] });
    expect(call).toThrow(UnexpectedDataTypeError);
    expect(call).toThrow(`unexpected data type: ${name}`);
  });

  it("rejects a Map key that is not text", () => {
    // The name comes from the key 1, not from its value "a": `entriesOf` checks keys before values
    // are walked.
    expect(() => new TaggingStub().encode({ m: new Map([[1, "a"]]) })).toThrow("unexpected data type: number");
  });

  it("fails the write before anything reaches the binding", async () => {
    const stub = new TaggingStub();
    const doc = new Firestore(stub).collection("samples").document();
    await expect(doc.setData({ ids: new Set([1]) })).rejects.toThrow("unexpected data type: Set");
    // One bad field refuses the whole map, although `ok` alone could be written.
    await expect(doc.updateData({ ok: 1, bad: Symbol("x") })).rejects.toBeInstanceOf(UnexpectedDataTypeError);
    expect(stub.written).toEqual([]);
  });
});

describe("decode", () => {
  it("rebuilds maps and lists and hands unknown leaves to the binding", () => {
    const stub = new TaggingStub();
    const decoded = stub.decode({
      a: [{ b: new StoredBytes(new Uint8Array([9])), c: [new StoredTime(5), null] }],
      n: 1,
      s: "x",
      t,
    }) as { a: Array<{ b: Blob; c: unknown[] }>; n: number; s: string; t: DateTime };
    expect(decoded.a[0]?.b.equals(new Blob(new Uint8Array([9])))).toBe(true);
    expect(decoded.a[0]?.c).toEqual([DateTime.fromMicrosecondsSinceEpoch(5), null]);
    expect(decoded.n).toBe(1);
    expect(decoded.s).toBe("x");
    // Identity, not equality: a `DateTime` is returned as it is and must not reach
    // `decodeUnknown`, which would throw for it here.
    expect(decoded.t).toBe(t);
  });

  it("fails on a stored value the binding does not know", () => {
    // The walk itself does not reject a `Set` when decoding; the error comes from the binding's
    // `decodeUnknown`.
    expect(() => new TaggingStub().decode([{ x: new Set() }])).toThrow("unexpected data type: Set");
  });

  it("reads an absent value as null", () => {
    expect(new TaggingStub().decode(undefined)).toBeNull();
  });
});

describe("value types", () => {
  it("shows a Blob as its byte list and a GeoPoint as a two-key map", () => {
    expect(String(new Blob(new Uint8Array([0, 7, 255])))).toBe("[0, 7, 255]");
    expect(new GeoPoint(1.5, -2).toJson()).toEqual({ latitude: 1.5, longitude: -2 });
  });

  // NaN fails every comparison, so it is caught only because the constructor negates an "inside
  // the range" test; asking whether the value is below -90 or above 90 would let it through.
  it.each([
    [91, 0],
    [0, -180.5],
    [Number.NaN, 0],
  ])("rejects the point (%d, %d)", (lat, lng) => {
    expect(() => new GeoPoint(lat, lng)).toThrow(RangeError);
  });
});

describe("keys that name prototype members", () => {
  // `JSON.parse` makes `__proto__` an own key, whereas in an object literal it would set the
  // prototype.
  const keyed = () => JSON.parse('{"__proto__":"text","constructor":{"__proto__":{"a":1}},"list":[{"__proto__":"lab"}]}') as Record<string, unknown>;
  const text = '{"__proto__":"text","constructor":{"__proto__":{"a":1}},"list":[{"__proto__":"lab"}]}';

  it.each<[string, (stub: TaggingStub) => unknown]>([
    ["encode of a plain object", (stub) => stub.encode(keyed())],
    ["encode of a Map", (stub) => stub.encode(new Map(Object.entries(keyed())))],
    ["decode", (stub) => stub.decode(keyed())],
  ])("%s keeps them as own keys holding their values", (_name, walk) => {
    const out = walk(new TaggingStub()) as Record<string, unknown>;
    // `JSON.stringify` lists own keys only. Had the walk assigned `out["__proto__"] = "text"`, the
    // setter would have ignored the string and the key would be missing here.
    expect(JSON.stringify(out)).toBe(text);
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
  });
});
