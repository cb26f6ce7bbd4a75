/*
 * Checks which SDK sign-in failures turn into an `AuthError` and which are left for the caller to
 * rethrow.
 */
import { FirebaseError } from "firebase/app";
import { AuthError } from "firebase_common";
import { describe, expect, it } from "vitest";
import { authErrorFromFirebase } from "./auth_error_mapping";

describe("authErrorFromFirebase", () => {
  // Two SDK codes, "auth/wrong-password" and "auth/invalid-credential", share the result
  // "wrongPassword".
  it.each([
    ["auth/invalid-email", "invalidEmail"],
    ["auth/user-not-found", "userNotFound"],
    ["auth/wrong-password", "wrongPassword"],
    ["auth/invalid-credential", "wrongPassword"],
    ["auth/user-disabled", "userDisabled"],
    ["auth/too-many-requests", "tooManyRequests"],
    ["auth/operation-not-allowed", "operationNotAllowed"],
    ["auth/network-request-failed", "networkRequestFailed"],
  ])("%s becomes %s", (sdkCode, code) => {
    const error = authErrorFromFirebase(new FirebaseError(sdkCode, "Firebase: Error."));
    expect(error).toBeInstanceOf(AuthError);
    expect(error?.code).toBe(code);
  });

  // A known code is not enough: the third row carries one on a plain `Error`, whose name is not
  // "FirebaseError", and the fourth is only the code's text. Both yield `undefined`.
  it.each([
    ["another SDK code", new FirebaseError("auth/weak-password", "weak")],
    ["a Firestore code", new FirebaseError("permission-denied", "no")],
    ["a plain error with a code", Object.assign(new Error("x"), { code: "auth/wrong-password" })],
    ["a non-error", "auth/wrong-password"],
  ])("leaves %s alone", (_, error) => {
    expect(authErrorFromFirebase(error)).toBeUndefined();
  });
});
