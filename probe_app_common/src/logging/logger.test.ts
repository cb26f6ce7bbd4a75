/*
 * Runs real log calls and checks what comes out of the record streams. Loggers are cached by name
 * for the life of the module and the threshold sits on the single root, so the tests share state:
 * a name used twice gives the same object, and a level set in one test would carry into the next.
 * The stream tests subscribe first, log, stop, and then inspect the collected records.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Level, Logger, type LogRecord } from "./logger";

/**
 * Delivery is synchronous, so `records` is complete as soon as a logging call returns and no
 * waiting is needed. The array stays readable after `stop`; skipping `stop` would leave the
 * subscription attached to the shared root stream during later tests.
 */
function capture(logger: Logger = Logger.root): { records: LogRecord[]; stop: () => void } {
  const records: LogRecord[] = [];
  const subscription = logger.onRecord.subscribe((r) => records.push(r));
  return { records, stop: () => subscription.unsubscribe() };
}

// Puts back the shared threshold even when a test fails halfway; the test of the INFO starting
// level also relies on it.
afterEach(() => {
  Logger.root.level = Level.INFO;
});

describe("Logger", () => {
  it("gives one instance per name, with its dotted ancestors as parents", () => {
    const top = new Logger("probe.top");
    expect(new Logger("probe.top")).toBe(top);
    expect(Logger.get("probe.top")).toBe(top);
    expect(top.fullName).toBe("probe.top");
    expect(top.name).toBe("top");
    // Making "probe.top" already made "probe", so this call looks up that ancestor instead of
    // making a second one.
    expect(top.parent).toBe(new Logger("probe"));
    expect(top.parent?.parent).toBe(Logger.root);
    expect(new Logger("")).toBe(Logger.root);
  });

  it.each([".a", "a."])("rejects the malformed name %j", (name) => {
    expect(() => new Logger(name)).toThrow(/must not start or end/);
  });

  it("starts the root at INFO and only the root takes a level", () => {
    expect(Logger.root.level).toBe(Level.INFO);
    expect(() => {
      new Logger("child").level = Level.ALL;
    }).toThrow(/only the root/);
    Logger.root.level = Level.SEVERE;
    expect(new Logger("child").level).toBe(Level.SEVERE);
  });

  it("publishes records at or above the root level on the root's stream, with all their fields", () => {
    const { records, stop } = capture();
    const logger = new Logger("sampling");
    const error = new Error("boom");
    logger.fine("dropped");
    logger.info("kept");
    logger.warning("failed", error, "at here");
    // The threshold is read on each call, so the existing logger obeys the change at once: WARNING
    // (900) passed at INFO (800) but is dropped at SEVERE (1000).
    Logger.root.level = Level.SEVERE;
    logger.warning("dropped too");
    logger.severe("kept too");
    stop();

    expect(records.map((r) => [r.level.name, r.message])).toEqual([
      ["INFO", "kept"],
      ["WARNING", "failed"],
      ["SEVERE", "kept too"],
    ]);
    const warning = records[1]!;
    expect(warning).toMatchObject({ loggerName: "sampling", error, stackTrace: "at here" });
    expect(warning.level.value).toBe(900);
    expect(records[0]!.sequenceNumber).toBeLessThan(warning.sequenceNumber);
    expect(warning.time.isUtc).toBe(false);
  });

  it("computes a function message only when the record is made", () => {
    const { records, stop } = capture();
    let calls = 0;
    const message = () => {
      calls += 1;
      return "costly";
    };
    // FINE (500) is below INFO (800), so `log` returns before calling the function; the INFO call
    // below accounts for the single count.
    new Logger("lazy").fine(message);
    new Logger("lazy").info(message);
    stop();
    expect(calls).toBe(1);
    expect(records.map((r) => r.message)).toEqual(["costly"]);
  });

  it("gives a child's stream its own and its descendants' records only", () => {
    const { records, stop } = capture(new Logger("probe"));
    new Logger("probe").info("a");
    new Logger("probe.tip").info("b");
    // Descendants are matched by the prefix "probe." with its dot, so "probex" is excluded
    // although it begins with "probe".
    new Logger("probex").info("not mine");
    new Logger("other").info("not mine");
    stop();
    expect(records.map((r) => r.message)).toEqual(["a", "b"]);
  });

  it("lets OFF silence everything and ALL pass everything", () => {
    const { records, stop } = capture();
    Logger.root.level = Level.OFF;
    new Logger("x").shout("no");
    Logger.root.level = Level.ALL;
    new Logger("x").finest("yes");
    stop();
    expect(records.map((r) => r.message)).toEqual(["yes"]);
  });
});
