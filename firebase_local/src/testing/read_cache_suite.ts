/*
 * Registers one vitest suite that holds any read cache implementation to the same rules. Each test
 * calls `storage()` once for an opener and then opens caches over it, so a second opening shows
 * what outlives a reload. Entries are written under a user and a key, read back and compared by
 * value. The cases cover value fidelity, separation of users, eviction by size and recency, and
 * recovery from damaged entries.
 */
import { describe, expect, it } from "vitest";
import { Bytes, GeoPoint, Timestamp, type DocumentData } from "../engine/values";
import type { CachedResult, ReadCache } from "../remote/client/read_cache";
import { encodeCachedResult, readCacheFormatVersion } from "../remote/client/read_cache_format";

/** A cache under test and a way to store damaged text in it. */
export interface ReadCacheUnderTest extends ReadCache {
  /**
   * `text` is `unknown` so that the suite can store something that is no string at all, such as
   * 42. The result is awaited, which suits synchronous and asynchronous caches alike.
   */
  putRaw(uid: string, key: string, text: unknown): void | Promise<void>;
}

/** Opens a cache with the given bound; called again over the same storage, it stands for a reload. */
export type OpenReadCache = (maxBytes: number) => ReadCacheUnderTest;

const data = (fields: Record<string, unknown>): DocumentData => Object.freeze(fields) as DocumentData;
/**
 * One-letter ids give titles of 40 characters, so `query("a")` and `query("x")` encode to the same
 * length; the eviction test sizes its bound by that.
 */
const query = (...ids: string[]): CachedResult => ({ kind: "query", limit: 20, documents: ids.map((id) => ({ id, data: data({ title: id.repeat(40) }) })) });

/** The one behaviour every read cache keeps; run against each implementation. */
export function describeReadCache(name: string, storage: () => OpenReadCache): void {
  describe(`${name} as a read cache`, () => {
    it("gives back every value type after a reload, and a document the host said is missing", async () => {
      const open = storage();
      // The timestamp ends in 457 microseconds, which a codec rounding to milliseconds would lose.
      // `$dollar` checks that a field name starting like the codec's `$ts` tag stays an ordinary
      // field.
      const sample: CachedResult = {
        kind: "document",
        document: {
          id: "s1",
          data: data({
            createdAt: Timestamp.fromMicroseconds(1_700_000_000_123_457),
            blob: Bytes.fromUint8Array(new Uint8Array([0, 1, 254, 255])),
            location: new GeoPoint(-33.5, 151.25),
            props: [{ k: "v" }],
            $dollar: "kept",
            nothing: null,
            ratio: -0.25,
          }),
        },
      };
      // `data: undefined` records a known absence, which must read back as a hit, unlike the key
      // never written below.
      const missing: CachedResult = { kind: "query", limit: null, documents: [{ id: "gone", data: undefined }] };
      const first = open(1 << 20);
      await first.write("u1", "d:samples/s1", sample);
      await first.write("u1", "q:missing", missing);
      const second = open(1 << 20);
      expect(await second.read("u1", "d:samples/s1")).toEqual(sample);
      expect(await second.read("u1", "q:missing")).toEqual(missing);
      expect(await second.read("u1", "q:never")).toBeUndefined();
    });

    it("keeps users apart: another user reads nothing, clear and keepOnly forget whole users", async () => {
      const open = storage();
      const cache = open(1 << 20);
      await cache.write("a", "q:projects", query("p1"));
      await cache.write("b", "q:projects", query("p2"));
      expect(await cache.read("b", "q:projects")).toEqual(query("p2"));
      expect(await cache.read("c", "q:projects")).toBeUndefined();

      await cache.clear("a");
      expect(await cache.read("a", "q:projects")).toBeUndefined();
      expect(await cache.read("b", "q:projects")).toEqual(query("p2"));

      // `clear("a")` removed this entry, so it is written again to give `keepOnly` one user to
      // keep and one to drop.
      await cache.write("a", "q:projects", query("p1"));
      await cache.keepOnly("a");
      // Reading through new openings shows that the removal reached the storage, not just the
      // cache object that made it.
      expect(await open(1 << 20).read("b", "q:projects")).toBeUndefined();
      expect(await open(1 << 20).read("a", "q:projects")).toEqual(query("p1"));
      // `null` matches no user, so the last remaining entries go too.
      await cache.keepOnly(null);
      expect(await open(1 << 20).read("a", "q:projects")).toBeUndefined();
    });

    it("evicts the least recently used entries whole to stay within its bound, also after a reload", async () => {
      const open = storage();
      // Room for two of these entries, not three.
      const bound = 2 * encodeCachedResult(query("x")).length + 10;
      // With L as the encoded length of one entry, the bound is 2L + 10. A third entry needs 3L,
      // which is more, since the title alone makes L exceed 10.
      const cache = open(bound);
      await cache.write("u", "q:a", query("a"));
      await cache.write("u", "q:b", query("b"));
      // This read makes "a" more recent than "b" although it was written first. The order has to
      // survive the reload, because the write that forces an eviction goes through `reloaded`.
      await cache.read("u", "q:a");
      const reloaded = open(bound);
      await reloaded.write("u", "q:c", query("c"));
      expect(await reloaded.read("u", "q:b")).toBeUndefined();
      expect(await reloaded.read("u", "q:a")).toEqual(query("a"));
      expect(await reloaded.read("u", "q:c")).toEqual(query("c"));

      // Too large for the bound alone: not kept, and its older version is gone too.
      await reloaded.write("u", "q:a", query("a", "b", "c", "d", "e"));
      expect(await reloaded.read("u", "q:a")).toBeUndefined();
      // An entry that cannot fit must not push out others while room is sought for it.
      expect(await reloaded.read("u", "q:c")).toEqual(query("c"));
    });

    // The rows fail at different depths: not a string, not JSON, or JSON with a wrong version,
    // kind, limit or value. The version row is computed from the current version, so it stays
    // wrong when that number changes.
    it.each([
      ["another version", JSON.stringify({ v: readCacheFormatVersion + 1, kind: "document", document: ["d", null] })],
      ["text that is no JSON", "{not json"],
      ["a value the codec refuses", JSON.stringify({ v: readCacheFormatVersion, kind: "document", document: ["d", { t: { $ts: "soon" } }] })],
      ["an unknown kind", JSON.stringify({ v: readCacheFormatVersion, kind: "bucket" })],
      ["a bad limit", JSON.stringify({ v: readCacheFormatVersion, kind: "query", limit: -1, documents: [] })],
      ["no text at all", 42],
    ])("drops an entry holding %s, and stores over it afterwards", async (_what, text) => {
      const open = storage();
      const cache = open(1 << 20);
      await cache.putRaw("u", "q:bad", text);
      // Damage counts as a miss: the read resolves to `undefined` and does not throw.
      expect(await cache.read("u", "q:bad")).toBeUndefined();
      expect(await open(1 << 20).read("u", "q:bad")).toBeUndefined();
      await cache.write("u", "q:bad", query("ok"));
      expect(await cache.read("u", "q:bad")).toEqual(query("ok"));
    });
  });
}
