/*
 * Runs the common App over an in-process backend and checks sign-in, value round trips, live
 * queries and access rules end to end. One backend, started once, serves every test, so documents
 * written by an earlier test are still there in later ones. Each signed-in App is a separate
 * session on that backend, which lets several users act side by side.
 */
import { App, ArrayRemove, ArrayUnion, AuthError, Blob, GeoPoint, ServerTimestamp, type DocumentSnapshot, type QuerySnapshot } from "firebase_common";
import { DateTime } from "common_base";
import { firstValueFrom } from "rxjs";
import { beforeAll, describe, expect, it } from "vitest";
import { EngineError } from "../engine/engine_error";
import type { LocalBackend } from "../local_backend";
import { password, startAccountsBackend } from "../testing";

let backend: LocalBackend;

// The clock is fixed and counts microseconds, so a server timestamp can be compared exactly with
// 7_000_001.
beforeAll(async () => {
  ({ backend } = await startAccountsBackend({ now: () => 7_000_001 }));
});

/**
 * Every call opens a new session, so signing in bob does not sign out ann.
 */
async function signedIn(email: string): Promise<App> {
  const app = new App(backend.newApp());
  await app.auth.signInWithEmailAndPassword(email, password);
  return app;
}

/**
 * Gives undefined for anything but an EngineError, so a call that wrongly succeeds, or fails in
 * another way, does not match the expected code.
 */
function codeOf(error: unknown): string | undefined {
  return error instanceof EngineError ? error.code : undefined;
}

describe("LocalApp", () => {
  it("keeps maps and array-union elements keyed __proto__ as written", async () => {
    const app = await signedIn("ann@example.com");
    const uid = (await firstValueFrom(app.auth.user))?.uid;
    const reference = app.firestore.collection("projects").document("proto-keys");
    // JSON.parse makes __proto__ an own key, whereas an object literal would set the prototype
    // instead.
    await reference.setData({ userId: uid, m: JSON.parse('{"__proto__":{"a":1}}') as unknown });
    await reference.updateData({ additionalProperties: new ArrayUnion([JSON.parse('{"__proto__":"lab"}') as unknown]) });
    const read = await reference.get();
    // Compared as text because JSON.stringify writes own keys only: had a copy step used plain
    // assignment, the map would have become the prototype and the text would be {}.
    expect(JSON.stringify(read.get("m"))).toBe('{"__proto__":{"a":1}}');
    expect(JSON.stringify(read.get("additionalProperties"))).toBe('[{"__proto__":"lab"}]');
  });

  it.each([
    ["ann@example.com", "wrong", "wrongPassword", "wrong password"],
    ["nobody@example.com", "password-1", "userNotFound", "unknown email address"],
    ["not an address", "password-1", "invalidEmail", "invalid email address"],
  ])("turns a failed sign-in as %s into the matching AuthError", async (email, password, code, message) => {
    const app = new App(backend.newApp());
    // The catch turns the rejection into a value; a sign-in that resolved would yield a user and
    // fail the instance check.
    const error = await app.auth.signInWithEmailAndPassword(email, password).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthError);
    expect(error).toMatchObject({ code, message });
  });

  it("replays the signed-in user to a late subscriber, and null after sign-out", async () => {
    const app = await signedIn("ann@example.com");
    // Subscribes only after the sign-in has finished, so the value must come from the replay.
    const user = await firstValueFrom(app.auth.user);
    expect(user?.email).toBe("ann@example.com");
    await app.auth.signOut();
    expect(await firstValueFrom(app.auth.user)).toBeNull();
  });

  it("round-trips the app's value types through the common value walk", async () => {
    const app = await signedIn("ann@example.com");
    const uid = (await firstValueFrom(app.auth.user))?.uid as string;
    const reference = app.firestore.collection("samples").document();
    expect(reference.documentId).toMatch(/^[A-Za-z0-9]{20}$/);
    // The last three digits, 456, lie below a millisecond, so a conversion that rounds to
    // milliseconds would fail the equality check below.
    const createdAt = DateTime.fromMicrosecondsSinceEpoch(1_700_000_000_123_456);
    await reference.setData({
      userId: uid,
      createdAt,
      uploadedAt: new ServerTimestamp(),
      deletedAt: null,
      blob: new Blob(new Uint8Array([1, 2, 255])),
      location: new GeoPoint(48.1, 11.5),
      additionalProperties: [{ depth: "10 cm", blob: new Blob(new Uint8Array([7])) }],
    });
    // The field does not exist yet: the union creates it as ["a", "b"], and the removal that
    // follows leaves ["b"].
    await reference.updateData({ tags: new ArrayUnion(["a", "b"]) });
    await reference.updateData({ tags: new ArrayRemove(["a"]) });
    const snapshot = await reference.get();
    expect((snapshot.get("createdAt") as DateTime).equals(createdAt)).toBe(true);
    expect((snapshot.get("uploadedAt") as DateTime).microsecondsSinceEpoch).toBe(7_000_001);
    expect(snapshot.get("blob")).toEqual(new Blob(new Uint8Array([1, 2, 255])));
    expect(snapshot.get("location")).toEqual(new GeoPoint(48.1, 11.5));
    expect(snapshot.get("additionalProperties")).toEqual([{ depth: "10 cm", blob: new Blob(new Uint8Array([7])) }]);
    expect(snapshot.get("tags")).toEqual(["b"]);
    // The local snapshot yields undefined for a missing field; the common layer hands the app
    // null.
    expect(snapshot.get("absent")).toBeNull();
    expect(snapshot.metadata.hasPendingWrites).toBe(false);
    // In process the store itself answers: never from a cache.
    expect(snapshot.metadata.fromCache).toBe(false);
  });

  it("serves the list query live, and keeps each user to their own documents", async () => {
    const ann = await signedIn("ann@example.com");
    const bob = await signedIn("bob@example.com");
    const admin = await signedIn("admin@example.com");
    const uidOf = async (app: App) => (await firstValueFrom(app.auth.user))?.uid as string;
    const [annId, bobId] = [await uidOf(ann), await uidOf(bob)];
    // Without a userId the query spans all users' projects, which the rules grant to the
    // administrator but refuse to ann.
    const list = (app: App, userId?: string) => {
      const projects = app.firestore.collection("projects");
      const base = userId === undefined ? projects : projects.where("userId", { isEqualTo: userId });
      return base.where("deletedAt", { isNull: true }).orderBy("createdAt", true).limit(2);
    };
    // Starts empty although an earlier test stored a project for ann: that one has no deletedAt
    // field, and a missing field does not match isNull.
    const seen: string[][] = [];
    const ids = (s: QuerySnapshot) => s.documents.map((d) => d.documentId);
    list(ann, annId).snapshots().subscribe((s) => seen.push(ids(s)));
    const create = (app: App, id: string, userId: string, us: number) =>
      app.firestore.collection("projects").document(id).setData({ userId, createdAt: DateTime.fromMicrosecondsSinceEpoch(us), deletedAt: null });
    await create(ann, "a1", annId, 1);
    await create(bob, "b1", bobId, 5);
    await create(ann, "a2", annId, 2);
    await create(ann, "a3", annId, 3);
    await ann.firestore.collection("projects").document("a3").updateData({ deletedAt: DateTime.fromMicrosecondsSinceEpoch(9) });
    // Bob's b1 causes no emission for ann. Creating a3 pushes a1 out of the limit of two, and
    // marking a3 deleted brings a1 back, so the listener must refill from documents beyond its
    // last result.
    expect(seen).toEqual([[], ["a1"], ["a2", "a1"], ["a3", "a2"], ["a2", "a1"]]);

    // Newest first across users: b1 at 5, then a2 at 2; a3 is marked deleted and a1 falls beyond
    // the limit.
    expect(ids(await firstValueFrom(list(admin).snapshots()))).toEqual(["b1", "a2"]);
    // A query that could reach other users' documents is refused as a whole, not cut down to ann's
    // own.
    const refused = await firstValueFrom(list(ann).snapshots()).catch((e: unknown) => e);
    expect(codeOf(refused)).toBe("permission-denied");
    const foreign = await bob.firestore.collection("projects").document("a1").get().catch((e: unknown) => e);
    expect(codeOf(foreign)).toBe("permission-denied");
  });

  it("re-listens as the new user after a change of user, failing when the rules refuse", async () => {
    const app = await signedIn("ann@example.com");
    const uid = (await firstValueFrom(app.auth.user))?.uid as string;
    const reference = app.firestore.collection("projects").document();
    await reference.setData({ userId: uid, title: "mine" });
    const seen: Array<string | null> = [];
    const errors: unknown[] = [];
    // The error handler is needed: signing out makes the stream listen again with no user, and the
    // refusal arrives here as an error.
    reference.snapshots().subscribe({ next: (s: DocumentSnapshot) => seen.push(s.get("title") as string), error: (e) => errors.push(e) });
    await app.auth.signOut();
    // The refused listen adds no snapshot, so the title read while signed in stays the only entry.
    expect(seen).toEqual(["mine"]);
    expect(codeOf(errors[0])).toBe("permission-denied");
    const write = await reference.updateData({ title: "anonymous" }).catch((e: unknown) => e);
    expect(codeOf(write)).toBe("permission-denied");
  });
});
