/*
 * Checks the text of a Node log entry and the console method a browser entry goes to, both through
 * fakes that record what they receive.
 */
import { describe, expect, it } from "vitest";
import { BrowserDeveloperLog } from "./browser_developer_log";
import { NodeDeveloperLog } from "./node_developer_log";

describe("NodeDeveloperLog", () => {
  it("writes one entry with the name, the level, the error and the stack trace", () => {
    const out: string[] = [];
    const log = new NodeDeveloperLog((text) => out.push(text));
    log.log("Backup on the probe failed", {
      name: "SampleProvider",
      level: 900,
      error: new Error("deadline exceeded"),
      stackTrace: "at store\nat save\n",
    });
    log.log("plain");
    // The stack trace's own final break is trimmed, so the entry ends in exactly one. Without a
    // level, 0 is used, which lies below the lowest named level and falls back to FINEST.
    expect(out).toEqual([
      "[SampleProvider] WARNING: Backup on the probe failed\nError: deadline exceeded\nat store\nat save\n",
      "FINEST: plain\n",
    ]);
  });

  it("survives a sink that throws", () => {
    const log = new NodeDeveloperLog(() => {
      throw new Error("closed");
    });
    expect(() => log.log("x", { level: 1000 })).not.toThrow();
  });
});

describe("BrowserDeveloperLog", () => {
  // The limits are inclusive: 800, 900 and 1000 each reach the higher method, while 500 stays
  // below 800 and goes to debug.
  it.each([
    [1200, "error"],
    [1000, "error"],
    [900, "warn"],
    [800, "info"],
    [500, "debug"],
    [undefined, "debug"],
  ])("sends level %s to console.%s", (level, method) => {
    // Each fake method records its own name with its arguments, so one comparison covers the
    // choice of method, the order of arguments and that nothing else was called.
    const calls: Array<[string, unknown[]]> = [];
    const fake = Object.fromEntries(
      ["debug", "info", "warn", "error"].map((m) => [m, (...args: unknown[]) => calls.push([m, args])]),
    ) as unknown as Console;
    const error = new Error("e");
    new BrowserDeveloperLog(fake).log("message", { name: "probe", level, error, stackTrace: "at x" });
    expect(calls).toEqual([[method, ["[probe] message", error, "\nat x"]]]);
  });
});
