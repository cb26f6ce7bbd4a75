/*
 * Checks how AuthBloc turns the account service's user stream into states. Most tests sign in and
 * out against a local backend started afresh for each one; a hand-made stub covers a service that
 * has not reported yet.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { LocalBackend } from "firebase_local";
import { Subject } from "rxjs";
import { Auth as CommonAuth, type AuthStub, type UserStub } from "firebase_common";
import { Auth } from "probe_firebase";
import { AuthBloc } from "./auth_bloc";
import { Authenticated, type AuthState, Unauthenticated, Uninitialized } from "./auth_state";
import { ann, bob, password, sessionOf, settle, startLocalBackend, stopLocalBackend } from "../../testing";

/**
 * Lets the stub satisfy the sign-in signature without ever producing a result.
 */
const NEVER_SETTLES = new Promise<never>(() => {});

let backend: LocalBackend;
beforeEach(async () => {
  backend = await startLocalBackend();
});
afterEach(stopLocalBackend);

describe("AuthBloc", () => {
  it.each([
    ["signed in", ann, Authenticated],
    ["signed out", null, Unauthenticated],
  ])("learns at once that the user is %s", async (_name, email, expected) => {
    const { app } = await sessionOf(backend, email);
    const bloc = new AuthBloc(app.auth);
    // Checked without waiting: the constructor subscribes, and the replayed user passes through a
    // synchronous handler before it returns.
    expect(bloc.state).toBeInstanceOf(expected);
    await bloc.close();
  });

  it("stays Uninitialized until the service reports a user", async () => {
    // A plain Subject replays nothing, so no user arrives until the test sends one.
    const users = new Subject<UserStub | null>();
    const silent: AuthStub = { onAuthStateChanged: users, signInWithEmailAndPassword: () => NEVER_SETTLES, signOut: async () => {} };
    const bloc = new AuthBloc(new Auth(new CommonAuth(silent)));
    expect(bloc.state).toBeInstanceOf(Uninitialized);
    users.next(null);
    expect(bloc.state).toBeInstanceOf(Unauthenticated);
    await bloc.close();
  });

  it("follows sign-in, sign-out and the next user, emitting each change", async () => {
    const { app } = await sessionOf(backend, null);
    const bloc = new AuthBloc(app.auth);
    const states: AuthState[] = [];
    // Listening starts with the current state, which accounts for the first "Unauthenticated" of
    // the four expected entries.
    bloc.listen((s) => states.push(s));

    await app.auth.signInWithEmailAndPassword(ann, password);
    await app.auth.signOut();
    await app.auth.signInWithEmailAndPassword(bob, password);

    expect(states.map((s) => (s instanceof Authenticated ? s.user.email : s.constructor.name))).toStrictEqual([
      "Unauthenticated",
      ann,
      "Unauthenticated",
      bob,
    ]);
    // Index 1 is the state from ann's sign-in; her id is not fixed by the test, so any string will
    // do.
    expect((states[1] as Authenticated).toJson()).toStrictEqual({ user: { userId: expect.any(String), email: ann } });
    await bloc.close();
  });

  it("stops following the account service once closed", async () => {
    const { app } = await sessionOf(backend, ann);
    const bloc = new AuthBloc(app.auth);
    await bloc.close();
    await app.auth.signOut();
    // Gives a late user event time to arrive; without the pause the check could pass merely by
    // running too early.
    await settle();
    expect(bloc.state).toBeInstanceOf(Authenticated);
  });
});
