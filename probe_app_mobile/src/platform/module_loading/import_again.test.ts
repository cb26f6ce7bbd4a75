/*
 * Covers the two steps behind retrying a dynamic import: finding the failed module's address in an
 * error, and building a new address from it.
 */
import { describe, expect, it } from "vitest";
import { failedModuleUrl, freshModuleUrl } from "./import_again";

describe("failedModuleUrl", () => {
  // The query is part of the match, so an already retried address comes back whole. A message
  // without an address gives undefined.
  it.each([
    ["Chromium", "Failed to fetch dynamically imported module: http://127.0.0.1:8080/assets/settings_route-Dj.js", "http://127.0.0.1:8080/assets/settings_route-Dj.js"],
    ["Firefox", "error loading dynamically imported module: http://10.0.0.2/assets/a-1.js?retry=1", "http://10.0.0.2/assets/a-1.js?retry=1"],
    ["Safari", "Importing a module script failed.", undefined],
  ])("reads the module from %s's message", (_browser, message, url) => {
    expect(failedModuleUrl(new TypeError(message))).toBe(url);
  });

  it("looks through the causes", () => {
    // The outer message holds no address, so the search moves on to `cause`.
    const cause = new TypeError("Failed to fetch dynamically imported module: http://h/assets/x.js");
    expect(failedModuleUrl(new Error("Cannot load a part", { cause }))).toBe("http://h/assets/x.js");
  });
});

describe("freshModuleUrl", () => {
  it("gives each attempt its own address, replacing an earlier attempt's", () => {
    expect(freshModuleUrl("http://h/assets/x.js", 1)).toBe("http://h/assets/x.js?retry=1");
    // The `retry` parameter is set rather than appended, so attempt 2 overwrites the 1.
    expect(freshModuleUrl("http://h/assets/x.js?retry=1", 2)).toBe("http://h/assets/x.js?retry=2");
  });
});
