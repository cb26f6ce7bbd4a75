/*
 * Checks the two readers of project options, one for environment variables and one for a parsed
 * configuration file, on what they keep and what their errors name.
 */
import { describe, expect, it } from "vitest";
import { firebaseProjectOptionsFromEnvironment, parseFirebaseProjectOptions } from "./firebase_settings";

describe("project options from settings", () => {
  it("reads the environment under a prefix, leaving out empty variables", () => {
    const options = firebaseProjectOptionsFromEnvironment(
      { VITE_FIREBASE_API_KEY: "k", VITE_FIREBASE_PROJECT_ID: "p", VITE_FIREBASE_APP_ID: "a", VITE_FIREBASE_AUTH_DOMAIN: "" },
      "VITE_FIREBASE_",
    );
    expect(options).toEqual({ apiKey: "k", projectId: "p", appId: "a" });
  });

  it("names every missing variable", () => {
    // All missing variables appear in one error, under their full names with the default prefix.
    expect(() => firebaseProjectOptionsFromEnvironment({ FIREBASE_PROJECT_ID: "p" })).toThrow(
      "firebase configuration: missing FIREBASE_API_KEY, FIREBASE_APP_ID",
    );
  });

  // The third row has every required key, yet fails: an optional key may be absent, but not
  // present with a value that is not text.
  it.each([
    ["not an object", "x", "not an object"],
    ["no api key", { projectId: "p", appId: "a" }, "missing or invalid apiKey"],
    ["a key that is not text", { apiKey: "k", projectId: "p", appId: "a", authDomain: 3 }, "missing or invalid authDomain"],
  ])("rejects a configuration file with %s", (_, config, message) => {
    expect(() => parseFirebaseProjectOptions(config)).toThrow(message);
  });

  it("keeps the known keys of a configuration file", () => {
    // `extra` is dropped without an error, since only known keys are looked up.
    expect(parseFirebaseProjectOptions({ apiKey: "k", projectId: "p", appId: "a", storageBucket: "b", extra: 1 })).toEqual({
      apiKey: "k",
      projectId: "p",
      appId: "a",
      storageBucket: "b",
    });
  });
});
