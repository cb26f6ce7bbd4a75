/*
 * Drives `SignInBloc` and `SignOutBloc` through their states against a local backend. Two `Family`
 * records fit both machines to one table of transitions: `machineIn` brings a fresh machine into
 * the start state, then the test adds a single event and compares the state and the number of
 * requests. The stub's `holding` and `nextFailure` must be set before the event that starts a
 * request. Further tests cover the failure texts and how `AuthBloc`, listening to the same `Auth`,
 * learns of the outcome.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AuthError, type AuthErrorCode } from "firebase_common";
import type { LocalBackend } from "firebase_local";
import type { Auth } from "probe_firebase";
import type { Bloc } from "../../bloc/bloc";
import { AuthBloc } from "./auth_bloc";
import { Authenticated, Unauthenticated } from "./auth_state";
import { SignInBloc, signInFailureMessage } from "./sign_in/sign_in_bloc";
import * as signIn from "./sign_in/sign_in_event";
import * as signInState from "./sign_in/sign_in_state";
import { SignOutBloc } from "./sign_out/sign_out_bloc";
import * as signOut from "./sign_out/sign_out_event";
import * as signOutState from "./sign_out/sign_out_state";
import { ann, type ControlledAuthStub, firstWhere, password, sessionOf, settle, startLocalBackend, stopLocalBackend } from "../../testing";

/**
 * Assigned anew before each test, so it may be read only while a test runs; the tables below are
 * built earlier, when it is still undefined.
 */
let backend: LocalBackend;
beforeEach(async () => {
  backend = await startLocalBackend();
});
afterEach(stopLocalBackend);

type StateName = "pending" | "pendingResult" | "succeeded" | "failed";
type EventName = "start" | "success" | "failure" | "exit";
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyBloc = Bloc<any, any>;

interface Family {
  readonly name: string;
  /**
   * Whether the session begins with `ann` signed in. It also picks the `AuthBloc` state that
   * proves a request went through: `Unauthenticated` after signing out, `Authenticated` after
   * signing in.
   */
  readonly signedIn: boolean;
  make(auth: Auth): AnyBloc;
  event(name: EventName): object;
  readonly states: Readonly<Record<StateName, abstract new (...args: never[]) => object>>;
  calls(stub: ControlledAuthStub): number;
}

const families: Family[] = [
  {
    name: "SignInBloc",
    signedIn: false,
    make: (auth) => new SignInBloc(auth),
    // Builds one event of each kind per call and picks one by name. The text "told" lets the
    // `failed` row tell the added event's error from the "refused" used in `machineIn`.
    event: (name) =>
      ({
        start: new signIn.Submission(ann, password),
        success: new signIn.Success(),
        failure: new signIn.Failure("told"),
        exit: new signIn.Exit(),
      })[name],
    states: {
      pending: signInState.PendingSubmission,
      pendingResult: signInState.PendingResult,
      succeeded: signInState.Succeeded,
      failed: signInState.Failed,
    },
    calls: (stub) => stub.signInCalls,
  },
  {
    name: "SignOutBloc",
    signedIn: true,
    make: (auth) => new SignOutBloc(auth),
    event: (name) =>
      ({
        start: new signOut.Request(),
        success: new signOut.Success(),
        failure: new signOut.Failure("told"),
        exit: new signOut.Exit(),
      })[name],
    states: {
      pending: signOutState.PendingRequest,
      pendingResult: signOutState.PendingResult,
      succeeded: signOutState.Succeeded,
      failed: signOutState.Failed,
    },
    calls: (stub) => stub.signOutCalls,
  },
];

/** A machine brought into `from` over a real session. */
async function machineIn(family: Family, from: StateName) {
  const session = await sessionOf(backend, family.signedIn ? ann : null);
  const bloc = family.make(session.app.auth);
  // Has to precede the start event: a request that is not held could finish and carry the machine
  // out of `pendingResult` before the test looks.
  if (from === "pendingResult") session.auth.holding = true;
  if (from === "failed") session.auth.nextFailure = new Error("refused");
  // A new machine is already `pending`. For `pendingResult` this event is enough, because the
  // state changes while it is being added; the other two states need the wait below.
  if (from !== "pending") bloc.add(family.event("start"));
  if (from === "succeeded" || from === "failed") await firstWhere(bloc.stream, (s) => s instanceof family.states[from]);
  return { bloc, stub: session.auth, app: session.app };
}

// [from, event, expected state ("same": nothing emitted), starts a request]
const transitions: Array<[StateName, EventName, StateName | "same", boolean]> = [
  ["pending", "start", "pendingResult", true],
  ["failed", "start", "pendingResult", true],
  ["pendingResult", "start", "same", false],
  ["succeeded", "start", "same", false],
  ["pendingResult", "success", "succeeded", false],
  ["pending", "success", "same", false],
  ["succeeded", "success", "same", false],
  ["failed", "success", "same", false],
  ["pendingResult", "failure", "failed", false],
  ["pending", "failure", "same", false],
  ["succeeded", "failure", "same", false],
  ["failed", "failure", "same", false],
  ["pending", "exit", "pending", false],
  ["pendingResult", "exit", "pending", false],
  ["succeeded", "exit", "pending", false],
  ["failed", "exit", "pending", false],
];

// The sixteen rows pair four states with four events and run once per machine, which makes 32
// cases.
describe.each(families)("$name transitions", (family) => {
  it.each(transitions)("in %s, %s gives %s", async (from, event, expected, starts) => {
    const { bloc, stub } = await machineIn(family, from);
    const before = bloc.state;
    expect(before).toBeInstanceOf(family.states[from]);
    const callsBefore = family.calls(stub);
    // Anything started now stays with the service, so only the event itself shows.
    stub.holding = true;
    bloc.add(family.event(event));
    if (expected === "same") {
      // Identity is compared, not class: a fresh state of the same class would mean that something
      // was emitted.
      expect(bloc.state).toBe(before);
    } else {
      // Matters for `exit` in `pending`, where the class stays the same and only a new object
      // shows that the event had an effect.
      expect(bloc.state).not.toBe(before);
      expect(bloc.state).toBeInstanceOf(family.states[expected]);
      // `SignOutBloc`'s `Failed` is a subclass of `PendingRequest`, so the class check above would
      // also accept a state that still carries an error.
      if (expected === "pending") expect(bloc.state).not.toBeInstanceOf(family.states.failed);
    }
    if (expected === "failed") expect(bloc.state).toMatchObject({ error: "told" });
    // Only the difference counts, since the setup may have started a request itself: `start` in
    // `failed` adds 1 to it, `start` in `pendingResult` adds 0.
    expect(family.calls(stub) - callsBefore).toBe(starts ? 1 : 0);
    await bloc.close();
  });

  it("starts one request for two quick starts, and a late result after Exit is ignored", async () => {
    const { bloc, stub, app } = await machineIn(family, "pending");
    // Watches the same `Auth` independently of the machine, so the test can tell that the request
    // took effect although the machine ignores it.
    const account = new AuthBloc(app.auth);
    const callsBefore = family.calls(stub);
    stub.holding = true;
    bloc.add(family.event("start"));
    bloc.add(family.event("start"));
    bloc.add(family.event("exit"));
    const exited = bloc.state;
    expect(exited).toBeInstanceOf(family.states.pending);
    stub.release();
    // The request still completes at the service; only its result is ignored.
    await firstWhere(account.stream, (s) => s instanceof (family.signedIn ? Unauthenticated : Authenticated));
    // `AuthBloc` may learn of the change before the machine gets its own result; without this
    // pause the identity check could pass merely because that result had not arrived.
    await settle();
    expect(family.calls(stub) - callsBefore).toBe(1);
    // The late `Success` finds the machine pending, and it counts only in `PendingResult`, so not
    // even a fresh pending state may appear.
    expect(bloc.state).toBe(exited);
    await Promise.all([bloc.close(), account.close()]);
  });
});

describe("SignInBloc", () => {
  it.each([
    ["wrong password", ann, "not it", "Wrong password."],
    ["unknown address", "nobody@example.com", password, "Unknown email address."],
    ["malformed address", "not an address", password, "Invalid email address."],
  ])("turns a %s from the service into its message", async (_case, email, secret, message) => {
    const { app } = await sessionOf(backend, null);
    const bloc = new SignInBloc(app.auth);
    bloc.add(new signIn.Submission(email, secret));
    const failed = await firstWhere(bloc.stream, (s) => s instanceof signInState.Failed);
    expect(failed.toJson()).toStrictEqual({ error: message });
    await bloc.close();
  });

  it("gives the general message for a disabled account, not one of its own", async () => {
    // The password submitted below is the right one, which leaves the disabled account as the
    // reason for the refusal.
    backend.accounts.setDisabled(ann, true);
    const { app } = await sessionOf(backend, null);
    const bloc = new SignInBloc(app.auth);
    bloc.add(new signIn.Submission(ann, password));
    const failed = await firstWhere(bloc.stream, (s) => s instanceof signInState.Failed);
    expect(failed.error).toBe("Something went wrong. Please try again later.");
    await bloc.close();
  });

  it("reports a network failure from the service's code", async () => {
    const { app, auth } = await sessionOf(backend, null);
    auth.nextFailure = new AuthError("networkRequestFailed");
    const bloc = new SignInBloc(app.auth);
    bloc.add(new signIn.Submission(ann, password));
    expect((await firstWhere(bloc.stream, (s) => s instanceof signInState.Failed)).error).toBe("No internet connection.");
    await bloc.close();
  });

  it.each<[AuthErrorCode | "other", string]>([
    ["invalidEmail", "Invalid email address."],
    ["userNotFound", "Unknown email address."],
    ["wrongPassword", "Wrong password."],
    ["networkRequestFailed", "No internet connection."],
    ["tooManyRequests", "Too many many attempts. Please try again later."],
    ["userDisabled", "Something went wrong. Please try again later."],
    ["operationNotAllowed", "Something went wrong. Please try again later."],
    ["other", "Something went wrong. Please try again later."],
  ])("says for %s: %s", (code, message) => {
    // "other" is not a service code: it selects a plain `Error`, whose text must not be read as a
    // code even though it looks like one.
    expect(signInFailureMessage(code === "other" ? new Error("ERROR_WEAK_PASSWORD") : new AuthError(code))).toBe(message);
  });

  it("signs in; AuthBloc learns of the user through the user stream", async () => {
    const { app } = await sessionOf(backend, null);
    const auth = new AuthBloc(app.auth);
    const bloc = new SignInBloc(app.auth);
    bloc.add(new signIn.Submission(ann, password));
    await firstWhere(bloc.stream, (s) => s instanceof signInState.Succeeded);
    // There is no wait for `AuthBloc` here, so the user stream must have reached it by the time
    // `Succeeded` is seen.
    expect(auth.state).toBeInstanceOf(Authenticated);
    await Promise.all([bloc.close(), auth.close()]);
  });

  it("keeps the password out of the submission's map and text forms", () => {
    const submission = new signIn.Submission(ann, "hunter22");
    // Strict equality rejects any further key, even one whose value is undefined.
    expect(submission.toJson()).toStrictEqual({ email: ann });
    expect(`${submission}`).not.toContain("hunter22");
  });
});

describe("SignOutBloc", () => {
  it("carries the failure's text form", async () => {
    const { app, auth } = await sessionOf(backend, ann);
    auth.nextFailure = new Error("store unreachable");
    const bloc = new SignOutBloc(app.auth);
    bloc.add(new signOut.Request());
    const failed = await firstWhere(bloc.stream, (s) => s instanceof signOutState.Failed);
    // `errorText` applies `String`, which puts the error's name before its message; sign-out has
    // no table of friendly texts as sign-in does.
    expect(failed.toJson()).toStrictEqual({ error: "Error: store unreachable" });
    await bloc.close();
  });

  it("leads AuthBloc to Unauthenticated through the user stream", async () => {
    const { app } = await sessionOf(backend, ann);
    const auth = new AuthBloc(app.auth);
    expect(auth.state).toBeInstanceOf(Authenticated);
    const bloc = new SignOutBloc(app.auth);
    bloc.add(new signOut.Request());
    await firstWhere(auth.stream, (s) => s instanceof Unauthenticated);
    await Promise.all([bloc.close(), auth.close()]);
  });
});
