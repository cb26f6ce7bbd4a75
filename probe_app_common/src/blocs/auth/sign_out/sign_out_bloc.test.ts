/*
 * Drives the sign-out machine against a session on a local backend and checks both its states and
 * how often a sign-out was really started. The first group sets the number of unsent writes
 * through the session's stub and runs an `AuthBloc` on the same account, since only that machine
 * tells whether anybody is signed in. The second group replaces the count's stream to control
 * when, or whether, a number arrives. The backend is started anew before each test, so the helpers
 * that open a session work only inside a running test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { LocalBackend } from "firebase_local";
import { NEVER, Subject, throwError, type Observable } from "rxjs";
import { AuthBloc } from "../auth_bloc";
import { Authenticated, Unauthenticated } from "../auth_state";
import { SignOutBloc } from "./sign_out_bloc";
import { Confirmation, Exit, Request } from "./sign_out_event";
import { Failed, PendingConfirmation, PendingRequest, PendingResult, Succeeded } from "./sign_out_state";
import { ann, firstWhere, sessionOf, settle, startLocalBackend, stopLocalBackend } from "../../../testing";

let backend: LocalBackend;
beforeEach(async () => {
  backend = await startLocalBackend();
});
afterEach(stopLocalBackend);

/**
 * The count is set before any event is added, because the machine reads it while handling
 * `Request`, not when it is built. Both machines share one `auth`, and `close` ends both.
 */
async function signedInMachine(unsent: number) {
  const session = await sessionOf(backend, ann);
  session.auth.unsent.next(unsent);
  const bloc = new SignOutBloc(session.app.auth);
  const account = new AuthBloc(session.app.auth);
  return { bloc, account, stub: session.auth, close: () => Promise.all([bloc.close(), account.close()]) };
}

describe("SignOutBloc with unsent writes", () => {
  it.each([
    [1, PendingConfirmation],
    [3, PendingConfirmation],
    [0, PendingResult],
  ])("with %i unsent, Request gives %o at once", async (unsent, expected) => {
    const { bloc, stub, close } = await signedInMachine(unsent);
    stub.holding = true;
    bloc.add(new Request());
    // Checked with no await in between: a count that is known at once must be handled within
    // `add`. With 3 unsent the machine stops at the question with 0 calls; with 0 unsent `signOut`
    // has already been called once.
    expect(bloc.state).toBeInstanceOf(expected);
    expect(stub.signOutCalls).toBe(unsent > 0 ? 0 : 1);
    if (unsent > 0) expect(bloc.state.toJson()).toStrictEqual({ unsentWriteCount: unsent });
    await close();
  });

  it("signs out only on Confirmation, and the account follows", async () => {
    const { bloc, account, stub, close } = await signedInMachine(2);
    bloc.add(new Request());
    bloc.add(new Request());
    await settle();
    expect(bloc.state).toBeInstanceOf(PendingConfirmation);
    expect(stub.signOutCalls).toBe(0);
    expect(account.state).toBeInstanceOf(Authenticated);

    bloc.add(new Confirmation());
    // The first `Confirmation` has moved the state to `PendingResult`, so this one is dropped and
    // the call count stays 1.
    bloc.add(new Confirmation());
    await firstWhere(bloc.stream, (s) => s instanceof Succeeded);
    await firstWhere(account.stream, (s) => s instanceof Unauthenticated);
    expect(stub.signOutCalls).toBe(1);
    await close();
  });

  it("stays signed in on Exit from the confirmation, and asks again on the next Request", async () => {
    const { bloc, account, stub, close } = await signedInMachine(1);
    bloc.add(new Request());
    bloc.add(new Exit());
    expect(bloc.state).toBeInstanceOf(PendingRequest);
    await settle();
    expect(stub.signOutCalls).toBe(0);
    expect(account.state).toBeInstanceOf(Authenticated);

    // The host came back meanwhile and took the write: nothing to ask about now.
    stub.unsent.next(0);
    // The count is read afresh for each accepted `Request`: it is now 0, so this one goes straight
    // to `PendingResult` without a question.
    bloc.add(new Request());
    await firstWhere(bloc.stream, (s) => s instanceof Succeeded);
    expect(stub.signOutCalls).toBe(1);
    await close();
  });

  it.each([
    ["pending", () => undefined],
    ["in flight", (bloc: SignOutBloc) => bloc.add(new Request())],
  ])("ignores Confirmation when no confirmation is asked for (%s)", async (_case, before) => {
    const { bloc, stub, close } = await signedInMachine(0);
    stub.holding = true;
    before(bloc);
    const state = bloc.state;
    const calls = stub.signOutCalls;
    bloc.add(new Confirmation());
    // `toBe` compares identity, so even emitting a new state of the same class would fail here.
    expect(bloc.state).toBe(state);
    expect(stub.signOutCalls).toBe(calls);
    await close();
  });

  it("asks again after a failed sign-out when writes are still unsent", async () => {
    const { bloc, stub, close } = await signedInMachine(1);
    stub.nextFailure = new Error("refused");
    bloc.add(new Request());
    bloc.add(new Confirmation());
    await firstWhere(bloc.stream, (s) => s instanceof Failed);
    // `Failed` is a `PendingRequest`, so it accepts this event; the count is still 1, which leads
    // to the question again.
    bloc.add(new Request());
    expect(bloc.state).toBeInstanceOf(PendingConfirmation);
    await close();
  });
});

describe("SignOutBloc reading the count", () => {
  function machineOver(count: Observable<number>) {
    return sessionOf(backend, ann).then((session) => {
      // Must be in place before `Request` is added, as the machine reads this property only then.
      Object.defineProperty(session.auth, "unsentWriteCount", { get: () => count });
      return { bloc: new SignOutBloc(session.app.auth), stub: session.auth };
    });
  }

  it("waits for a count that comes late, holding later events back", async () => {
    const count = new Subject<number>();
    const { bloc, stub } = await machineOver(count);
    bloc.add(new Request());
    bloc.add(new Confirmation());
    expect(bloc.state).toBeInstanceOf(PendingRequest);
    // A `Subject` does not replay, so the number must come after `Request` has subscribed. The 4
    // gives `PendingConfirmation`, and the waiting `Confirmation` then starts the sign-out.
    count.next(4);
    await firstWhere(bloc.stream, (s) => s instanceof PendingResult || s instanceof Succeeded);
    // The Confirmation that queued behind the count answered the question it raised.
    expect(stub.signOutCalls).toBe(1);
    await bloc.close();
  });

  it.each([
    ["a count that fails", throwError(() => new Error("broken"))],
    ["a stream that ends with no count", new Subject<number>()],
  ])("signs out as before with %s", async (_case, count) => {
    const { bloc, stub } = await machineOver(count);
    // Ending without a value makes the machine fall back to a count of 0. The timer lets `Request`
    // start waiting first.
    if (count instanceof Subject) setTimeout(() => count.complete(), 0);
    bloc.add(new Request());
    await firstWhere(bloc.stream, (s) => s instanceof Succeeded);
    expect(stub.signOutCalls).toBe(1);
    await bloc.close();
  });

  it("closes while a count is awaited without signing out", async () => {
    const { bloc, stub } = await machineOver(NEVER);
    bloc.add(new Request());
    // The handler's promise never settles here, so closing must not depend on it.
    await bloc.close();
    expect(stub.signOutCalls).toBe(0);
  });
});
