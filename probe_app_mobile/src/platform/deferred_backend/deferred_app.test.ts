/*
 * Exercises `DeferredApp` before, during and after its delayed load, with an in-memory app in
 * place of a real backend client. The fake keeps its state in `BehaviorSubject`s, so a subscriber
 * gets the current value at once and a test can push later ones by hand. `loader` scripts the
 * failures and counts the fetches, while `record` collects what a stream emits. Several tests
 * subscribe before the load, so the recorded array shows the handover from the provisional values
 * to the app's own.
 */
import { type AppStub, AuthError, type AuthStub, type BackendLinkStub, type FirestoreStub, type UserStub } from "firebase_common";
import { BehaviorSubject, firstValueFrom, type Observable } from "rxjs";
import { describe, expect, it } from "vitest";
import { DeferredApp } from "./deferred_app";

/** An app whose account service signs in anyone at once and starts from `user`, as a client does from its stored session. */
class FakeApp implements AppStub {
  readonly users: BehaviorSubject<UserStub | null>;
  readonly unsent = new BehaviorSubject(0);
  /**
   * Only its identity matters: a test checks that the very same object comes back through
   * `DeferredApp`.
   */
  readonly firestore = { name: "store" } as unknown as FirestoreStub;
  readonly auth: AuthStub;
  /**
   * Differs from the unknown link (`null`, `null`) reported before the load, so the switch to the
   * app's own link is visible.
   */
  readonly link = new BehaviorSubject<BackendLinkStub>({ reachable: false, lastExchangeAt: 1_000 });

  constructor(user: UserStub | null) {
    this.users = new BehaviorSubject(user);
    const users = this.users;
    this.auth = {
      onAuthStateChanged: users.asObservable(),
      signInWithEmailAndPassword: async (email) => {
        const signedIn = { uid: `uid-${email}`, email };
        // Emits before the promise resolves, so a recorded stream already holds the user when the
        // sign-in returns.
        users.next(signedIn);
        return signedIn;
      },
      signOut: async () => users.next(null),
      unsentWriteCount: this.unsent.asObservable(),
    };
  }
}

/** Loads of the app's code: each fails with the next of `failures` first, then gives the app. */
function loader(app: FakeApp, failures: unknown[] = []) {
  // An object rather than a bare number, so a caller that destructures `calls` still sees later
  // increments.
  const calls = { count: 0 };
  const load = async () => {
    calls.count++;
    // An empty list shifts out `undefined`, which means success: with one failure, call 1 rejects
    // and call 2 gives the app.
    const failure = failures.shift();
    if (failure !== undefined) throw failure;
    return app;
  };
  return { load, calls };
}

/**
 * The subscription stays open, so the returned array keeps growing after this returns.
 */
function record<T>(stream: Observable<T>): T[] {
  const seen: T[] = [];
  stream.subscribe((value) => seen.push(value));
  return seen;
}

const ann = { uid: "u-ann", email: "ann@example.com" };

describe("DeferredApp", () => {
  // In the second row the app's user is a separate object equal to `ann`, so the repeat is
  // recognised by uid and email, not by reference.
  it.each([
    ["nobody signed in", null, null],
    ["a stored session", ann, { uid: "u-ann", email: "ann@example.com" }],
  ])("with %s, reports the start user at once and not again when the loaded app says the same", async (_case, startUser, appUser) => {
    const app = new FakeApp(appUser);
    const deferred = new DeferredApp({ ...loader(app), startUser });
    const users = record(deferred.auth.onAuthStateChanged);
    expect(users).toEqual([startUser]);

    await deferred.load();
    expect(users).toEqual([startUser]);
    app.users.next({ uid: "u-bob", email: "bob@example.com" });
    expect(users).toEqual([startUser, { uid: "u-bob", email: "bob@example.com" }]);
    // A subscriber after the load follows the app itself.
    expect(record(deferred.auth.onAuthStateChanged)).toEqual([{ uid: "u-bob", email: "bob@example.com" }]);
  });

  it("passes on a loaded app that disagrees with the stored session, say one the host had ended", async () => {
    const app = new FakeApp(null);
    const deferred = new DeferredApp({ ...loader(app), startUser: ann });
    const users = record(deferred.auth.onAuthStateChanged);
    await deferred.load();
    expect(users).toEqual([ann, null]);
  });

  it("signs in once the code is there; code that cannot be fetched is a network failure, and the next sign-in fetches again", async () => {
    const app = new FakeApp(null);
    const { load, calls } = loader(app, [new Error("Failed to fetch dynamically imported module: /assets/host_client.js")]);
    const deferred = new DeferredApp({ load, startUser: null });
    const users = record(deferred.auth.onAuthStateChanged);

    // One attempt, held in a variable so that both expectations examine the same rejection without
    // a second fetch.
    const failed = deferred.auth.signInWithEmailAndPassword("ann@example.com", "secret");
    await expect(failed).rejects.toBeInstanceOf(AuthError);
    await expect(failed).rejects.toMatchObject({ code: "networkRequestFailed" });
    expect(deferred.loaded).toBeUndefined();

    await expect(deferred.auth.signInWithEmailAndPassword("ann@example.com", "secret")).resolves.toEqual({
      uid: "uid-ann@example.com",
      email: "ann@example.com",
    });
    expect(calls.count).toBe(2);
    // The failed attempt adds nothing, and the loaded app's opening `null` is dropped as a repeat
    // of the start user.
    expect(users).toEqual([null, { uid: "uid-ann@example.com", email: "ann@example.com" }]);
  });

  it("loads once for every caller, and lets the next call try again after a failure", async () => {
    const app = new FakeApp(null);
    const { load, calls } = loader(app, [new Error("offline")]);
    const deferred = new DeferredApp({ load, startUser: null });
    await expect(Promise.all([deferred.load(), deferred.load()])).rejects.toThrow("offline");
    // Both calls joined one pending promise; its rejection clears it, so the next pair shares a
    // second fetch and the count reaches 2, not 4.
    expect(calls.count).toBe(1);
    await expect(Promise.all([deferred.load(), deferred.load()])).resolves.toEqual([app, app]);
    expect(calls.count).toBe(2);
  });

  it("has a document store and a count of unsent writes only once loaded", async () => {
    const app = new FakeApp(ann);
    const deferred = new DeferredApp({ ...loader(app), startUser: ann });
    expect(() => deferred.firestore).toThrow(/before its code was loaded/);
    const counts = record(deferred.auth.unsentWriteCount!);
    // Unlike the link, the count has no provisional value: 0 arrives only with the load.
    expect(counts).toEqual([]);

    await deferred.load();
    expect(deferred.firestore).toBe(app.firestore);
    app.unsent.next(2);
    expect(counts).toEqual([0, 2]);
    await expect(firstValueFrom(deferred.auth.unsentWriteCount!)).resolves.toBe(2);
  });

  it("signs out through the loaded app, loading it first", async () => {
    const app = new FakeApp(ann);
    const deferred = new DeferredApp({ ...loader(app), startUser: ann });
    const users = record(deferred.auth.onAuthStateChanged);
    // Nothing has called `load` yet, so the sign-out itself must trigger it.
    await deferred.auth.signOut();
    expect(users).toEqual([ann, null]);
  });

  it("passes the loaded app's link on, and says it is not known before", async () => {
    const app = new FakeApp(ann);
    const deferred = new DeferredApp({ ...loader(app), startUser: ann });
    const links = record(deferred.link);
    expect(links).toEqual([{ reachable: null, lastExchangeAt: null }]);

    await deferred.load();
    app.link.next({ reachable: true, lastExchangeAt: 2_000 });
    expect(links).toEqual([
      { reachable: null, lastExchangeAt: null },
      { reachable: false, lastExchangeAt: 1_000 },
      { reachable: true, lastExchangeAt: 2_000 },
    ]);
  });
});
