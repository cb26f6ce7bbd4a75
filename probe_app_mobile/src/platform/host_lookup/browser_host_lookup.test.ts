/*
 * Checks how `BrowserHostLookup` turns the outcome of a request into a resolved or rejected
 * lookup. Fetch and the online state are passed in, so no test touches the network.
 */
import { describe, expect, it, vi } from "vitest";
import { BrowserHostLookup } from "./browser_host_lookup";
import { HostLookupNetworkError } from "./host_lookup";

describe("BrowserHostLookup", () => {
  it("resolves on any answer and sends no credentials", async () => {
    const fetch = vi.fn(async () => ({ type: "opaque" }));
    await new BrowserHostLookup({ fetch, isOnline: () => true }).lookup("example.com");
    expect(fetch).toHaveBeenCalledWith("https://example.com/", expect.objectContaining({ mode: "no-cors", credentials: "omit" }));
  });

  // The first row fails inside the fetch with a `TypeError`, which is translated. The second is
  // rejected by the online check first, so its fetch never runs.
  it.each([
    ["a failed request", { fetch: async () => Promise.reject(new TypeError("Failed to fetch")), isOnline: () => true }],
    ["an offline browser", { fetch: async () => ({}), isOnline: () => false }],
  ])("reports %s as a network error", async (_name, options) => {
    await expect(new BrowserHostLookup(options).lookup("example.com")).rejects.toBeInstanceOf(HostLookupNetworkError);
  });

  it("gives up on a request that never answers", async () => {
    vi.useFakeTimers();
    try {
      // This request settles only through its abort signal, so the lookup can end only by its own
      // timer.
      const fetch = (_input: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
        );
      const result = new BrowserHostLookup({ fetch, isOnline: () => true, timeoutMs: 5000 }).lookup("example.com");
      // The expectation is attached before the clock moves; otherwise the rejection would occur
      // with no handler and be reported as unhandled.
      const settled = expect(result).rejects.toBeInstanceOf(HostLookupNetworkError);
      await vi.advanceTimersByTimeAsync(5000);
      await settled;
    } finally {
      vi.useRealTimers();
    }
  });

  it("refuses a text that is not a host name", async () => {
    const fetch = vi.fn(async () => ({}));
    // The "/" and "?" fail the host pattern, and that check throws before any request is made.
    await expect(new BrowserHostLookup({ fetch, isOnline: () => true }).lookup("evil.com/path?x")).rejects.toThrow(TypeError);
    expect(fetch).not.toHaveBeenCalled();
  });
});
