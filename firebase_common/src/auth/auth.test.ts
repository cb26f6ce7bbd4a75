/*
 * Tests the account service against a fake binding whose user changes the test drives by hand.
 * Sign-in and sign-out on the fake push into a subject, Auth relays that to its own replaying
 * stream, and the assertions read the stream from early and late subscribers. The second group
 * checks the error table and its text forms without any stub.
 */
import { firstValueFrom, Subject } from "rxjs";
import { describe, expect, it } from "vitest";
import type { UserStub } from "../user/user_stub";
import { Auth } from "./auth";
import { AuthError, authErrorTable } from "./auth_error";
import type { AuthStub } from "./auth_stub";

class FakeAuthStub implements AuthStub {
  /**
   * A plain Subject replays nothing, so any value a late subscriber sees must come from Auth's own
   * buffer.
   */
  readonly changes = new Subject<UserStub | null>();
  readonly onAuthStateChanged = this.changes.asObservable();
  /**
   * Left undefined, sign-in succeeds; any other value is thrown as it is.
   */
  failure: unknown = undefined;

  async signInWithEmailAndPassword(email: string): Promise<UserStub> {
    if (this.failure !== undefined) throw this.failure;
    // The new user arrives through the state stream, as with the real service.
    const user = { uid: "u1", email };
    // Emits before the promise resolves, so the stream already holds the user when the caller's
    // await returns.
    this.changes.next(user);
    return user;
  }

  async signOut(): Promise<void> {
    this.changes.next(null);
  }
}

describe("Auth.user", () => {
  it("replays the latest user to a late subscriber, and nothing before the first report", async () => {
    const stub = new FakeAuthStub();
    const auth = new Auth(stub);
    const early: Array<string | null> = [];
    auth.user.subscribe((u) => early.push(u?.uid ?? null));
    // Empty, not [null]: until the service reports, signed out and unknown stay distinct.
    expect(early).toEqual([]);

    const signedIn = await auth.signInWithEmailAndPassword("a@b.c", "pw");
    expect(signedIn?.email).toBe("a@b.c");

    const late: Array<string | null> = [];
    auth.user.subscribe((u) => late.push(u?.uid ?? null));
    // Only the latest value is replayed, synchronously on subscribing.
    expect(late).toEqual(["u1"]);

    await auth.signOut();
    expect(early).toEqual(["u1", null]);
    expect(late).toEqual(["u1", null]);
    expect(await firstValueFrom(auth.user)).toBeNull();
  });

  it("keeps the stream open when the service's stream fails", async () => {
    const stub = new FakeAuthStub();
    const auth = new Auth(stub);
    // Must come after Auth is constructed, or the subject would drop the value.
    stub.changes.next({ uid: "u2", email: null });
    stub.changes.error(new Error("boom"));
    // Had the error been forwarded, firstValueFrom would reject here instead of yielding u2.
    expect((await firstValueFrom(auth.user))?.uid).toBe("u2");
  });

  it("passes sign-in failures through unchanged", async () => {
    const stub = new FakeAuthStub();
    const failure = new Error("weak password");
    stub.failure = failure;
    // Compares by identity, so wrapping or copying the error would fail.
    await expect(new Auth(stub).signInWithEmailAndPassword("a@b.c", "x")).rejects.toBe(failure);
  });
});

describe("AuthError", () => {
  it.each([
    ["ERROR_INVALID_EMAIL", "invalidEmail", "invalid email address"],
    ["ERROR_USER_NOT_FOUND", "userNotFound", "unknown email address"],
    ["ERROR_WRONG_PASSWORD", "wrongPassword", "wrong password"],
    ["ERROR_USER_DISABLED", "userDisabled", "disabled user"],
    ["ERROR_TOO_MANY_REQUESTS", "tooManyRequests", "too many failed attempts"],
    ["ERROR_OPERATION_NOT_ALLOWED", "operationNotAllowed", "operation not allowed"],
    ["ERROR_NETWORK_REQUEST_FAILED", "networkRequestFailed", "network request failed"],
  ])("%s is %s with its message and text form", (serviceCode, code, message) => {
    const error = AuthError.fromServiceCode(serviceCode);
    expect(error).toBeInstanceOf(AuthError);
    expect(error?.code).toBe(code);
    expect(error?.message).toBe(message);
    expect(String(error)).toBe(`authentication error: ${message} (AuthErrorCode.${code})`);
  });

  it("knows exactly the seven service codes", () => {
    expect(authErrorTable).toHaveLength(7);
    expect(AuthError.fromServiceCode("ERROR_WEAK_PASSWORD")).toBeUndefined();
    // An app code is not accepted in place of a service code.
    expect(AuthError.fromServiceCode("wrongPassword")).toBeUndefined();
  });
});
