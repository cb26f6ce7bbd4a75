/*
 * Exercises the binding against the Firebase SDK with no server to answer, so the store tests
 * check what the local cache gives back rather than what a backend accepted. Writes are started
 * and left pending through `fireAndForget`; snapshots of the same document or query then show them
 * as local changes. One app serves the whole file, so its cache carries over between tests, and
 * they stay apart by using generated document ids or a collection name of their own. The account
 * tests cover the signed-out state, the error mapping and the one-app-per-name rule.
 */
import {
  ArrayRemove,
  ArrayUnion,
  AuthError,
  Blob,
  type DocumentSnapshot,
  GeoPoint,
  type QuerySnapshot,
  ServerTimestamp,
  UnexpectedDataTypeError,
} from "firebase_common";
import { DateTime } from "common_base";
import { filter, firstValueFrom, type Observable } from "rxjs";
import { describe, expect, it } from "vitest";
import { createFirebaseApp } from "../create_firebase_app";
import { offlineSettings } from "../testing";
import { offlineAppForFile } from "../testing/offline_app";

// Offline writes never settle; the tests read them back from the local cache instead.
function fireAndForget(write: Promise<unknown>): void {
  // Without a handler, a write that did reject would surface as an unhandled rejection and fail
  // the run.
  write.catch(() => undefined);
}

/**
 * Unsubscribes at the first match; a stream that completes without one rejects instead of hanging.
 */
function firstMatching<T>(stream: Observable<T>, test: (value: T) => boolean): Promise<T> {
  return firstValueFrom(stream.pipe(filter(test)));
}

const offline = offlineAppForFile();

describe("values through the SDK", () => {
  it("round-trips every value type from the local cache, pending", async () => {
    // Ends in 457 microseconds, below a JavaScript `Date`'s resolution: a conversion through
    // milliseconds would come back as ...123_000 and fail the exact comparison.
    const createdAt = DateTime.fromMicrosecondsSinceEpoch(1_700_000_000_123_457);
    const doc = offline.app.firestore.collection("samples").document();
    fireAndForget(
      doc.setData({
        createdAt,
        uploadedAt: new ServerTimestamp(),
        deletedAt: null,
        count: 9_007_199_254_740_991,
        ratio: -0.25,
        ok: false,
        note: "n",
        blob: new Blob(new Uint8Array([0, 1, 254, 255])),
        location: new GeoPoint(-33.5, 151.25),
        additionalProperties: [{ k1: "v1" }, { k2: "v2", when: createdAt, raw: new Blob(new Uint8Array([7])) }],
      }),
    );
    // Awaiting the write here would hang, so the snapshot is awaited instead.
    const snapshot = await firstValueFrom(doc.snapshots());
    expect(snapshot.metadata.hasPendingWrites).toBe(true);
    // Answered by the SDK's own cache: the server has not seen the write.
    expect(snapshot.metadata.fromCache).toBe(true);
    expect(snapshot.documentId).toBe(doc.documentId);
    const read = snapshot.get("createdAt") as DateTime;
    expect(read).toBeInstanceOf(DateTime);
    expect(read.microsecondsSinceEpoch).toBe(1_700_000_000_123_457);
    // A server timestamp has no value until the server sets one, so it reads as null while
    // pending, just like the stored null and the absent field below.
    expect(snapshot.get("uploadedAt")).toBeNull();
    expect(snapshot.get("deletedAt")).toBeNull();
    expect(snapshot.get("missing")).toBeNull();
    expect(snapshot.get("count")).toBe(9_007_199_254_740_991);
    expect(snapshot.get("ratio")).toBe(-0.25);
    expect(snapshot.get("ok")).toBe(false);
    expect(snapshot.get("note")).toBe("n");
    expect((snapshot.get("blob") as Blob).equals(new Blob(new Uint8Array([0, 1, 254, 255])))).toBe(true);
    expect((snapshot.get("location") as GeoPoint).equals(new GeoPoint(-33.5, 151.25))).toBe(true);
    // Dates and blobs must also be converted inside maps nested in an array, not only at the top
    // level.
    const props = snapshot.get("additionalProperties") as Array<Record<string, unknown>>;
    expect(props[0]).toEqual({ k1: "v1" });
    expect((props[1]?.when as DateTime).isAtSameMomentAs(createdAt)).toBe(true);
    expect(props[1]?.raw).toBeInstanceOf(Blob);
  });

  it("applies array union and remove", async () => {
    const doc = offline.app.firestore.collection("samples").document();
    fireAndForget(doc.setData({ props: [{ a: "1" }] }));
    // Elements are compared as whole values: the union leaves [{a:"1"}, {b:"2"}], then the removal
    // takes out {a:"1"} and finds no {b:"other"}, so {b:"2"} remains.
    fireAndForget(doc.updateData({ props: new ArrayUnion([{ a: "1" }, { b: "2" }]) }));
    fireAndForget(doc.updateData({ props: new ArrayRemove([{ a: "1" }, { b: "other" }]) }));
    const snapshot = await firstMatching(doc.snapshots(), (s: DocumentSnapshot) => (s.get("props") as unknown[])?.length === 1);
    expect(snapshot.get("props")).toEqual([{ b: "2" }]);
  });

  it("refuses an unsupported value and leaves the document unchanged", async () => {
    const doc = offline.app.firestore.collection("samples").document();
    fireAndForget(doc.setData({ n: 1 }));
    // Can be awaited, unlike the other writes, because the refusal comes without the server. `n`
    // staying 1 shows that the valid part of the update is dropped too.
    await expect(doc.updateData({ n: 2, ids: new Set([1, 2]) })).rejects.toBeInstanceOf(UnexpectedDataTypeError);
    const snapshot = await firstValueFrom(doc.snapshots());
    expect(snapshot.get("n")).toBe(1);
  });
});

describe("queries against the local cache", () => {
  it("filters on equality and null, orders descending and limits; a derived query leaves its source alone", async () => {
    const projects = offline.app.firestore.collection(`projects-${Date.now()}`);
    const at = (s: number) => DateTime.fromMicrosecondsSinceEpoch(s * 1_000_000);
    // p4 fails the null filter and p5 the user filter. The rest are written in the order 1, 3, 2,
    // so neither insertion order nor ascending order could pass for the expected p2, p3, p1.
    const rows: Array<[string, string, number, DateTime | null]> = [
      ["p1", "me", 1, null],
      ["p2", "me", 3, null],
      ["p3", "me", 2, null],
      ["p4", "me", 4, at(9)],
      ["p5", "other", 5, null],
    ];
    for (const [id, userId, s, deletedAt] of rows) {
      fireAndForget(projects.document(id).setData({ userId, createdAt: at(s), deletedAt }));
    }
    const live = projects.where("userId", { isEqualTo: "me" }).where("deletedAt", { isNull: true }).orderBy("createdAt", true);
    const ids = (s: QuerySnapshot) => s.documents.map((d) => d.documentId);

    // The rows are written without waiting, so snapshots with fewer than three matches are
    // skipped.
    const all = await firstMatching(live.snapshots(), (s) => s.documents.length === 3);
    expect(ids(all)).toEqual(["p2", "p3", "p1"]);
    expect(all.metadata.hasPendingWrites).toBe(true);
    const limited = await firstValueFrom(live.limit(2).snapshots());
    expect(ids(limited)).toEqual(["p2", "p3"]);
    expect(ids(await firstValueFrom(live.snapshots()))).toEqual(["p2", "p3", "p1"]);
    // The strict bound drops p1, which sits exactly at second 1. The null `isEqualTo` adds no
    // condition: if it applied, no row would match.
    const since = await firstValueFrom(live.where("createdAt", { isGreaterThan: at(1), isEqualTo: null }).snapshots());
    expect(ids(since)).toEqual(["p2", "p3"]);
  });

  it("gives a new 20-character id to every document made without a path", () => {
    const samples = offline.app.firestore.collection("samples");
    // The set drops duplicates, so its size is 50 only if all the ids differ.
    const ids = new Set(Array.from({ length: 50 }, () => samples.document().documentId));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toHaveLength(20);
  });
});

describe("accounts", () => {
  it("reports nobody signed in through the replaying stream", async () => {
    expect(await firstValueFrom(offline.app.auth.user)).toBeNull();
  });

  it("maps an unreachable account service to networkRequestFailed", async () => {
    // Both assertions await this one promise, so a single sign-in attempt is checked for class and
    // for content.
    const failure = offline.app.auth.signInWithEmailAndPassword("tech@example.com", "secret");
    await expect(failure).rejects.toBeInstanceOf(AuthError);
    await expect(failure).rejects.toMatchObject({ code: "networkRequestFailed", message: "network request failed" });
  });

  it("is one app per name, reachable as the instance only for the default name", async () => {
    const settings = await offlineSettings();
    // Fresh settings under a name already in use return the existing binding, and the rest of
    // those settings is ignored.
    expect(await createFirebaseApp({ ...settings, appName: offline.binding.app.name })).toBe(offline.binding);
    // Resolves to the module that `createFirebaseApp` loads, hence the same app registry.
    // `instance` looks up only the default name, which the app used here doesn't have, so it
    // throws.
    const { App } = await import("./app");
    expect(() => App.instance).toThrow("not initialized");
  });
});
