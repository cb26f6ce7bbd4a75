/*
 * Exercises the two paths into the developer log: records published by a logger and failures
 * reported as swallowed. Both end in a fake that keeps each message together with its options.
 * Each test also sends something after undoing the forwarding, so a subscription or sink that
 * outlives its owner shows up as an extra entry.
 */
import { reportSwallowed } from "common_base";
import { afterEach, describe, expect, it } from "vitest";
import { Level, Logger } from "probe_app_common";
import type { DeveloperLog, DeveloperLogOptions } from "../platform/developer_log/developer_log";
import { forwardLogRecords, forwardSwallowedFailures } from "./log_forwarding";

class FakeDeveloperLog implements DeveloperLog {
  readonly entries: Array<{ message: string } & DeveloperLogOptions> = [];
  log(message: string, options: DeveloperLogOptions = {}): void {
    this.entries.push({ message, ...options });
  }
}

// `Logger.root` is shared by the whole module, and the first test needs its level at INFO for the
// `fine` record to be dropped.
afterEach(() => {
  Logger.root.level = Level.INFO;
});

describe("forwardLogRecords", () => {
  it("forwards every published record at level 900 with its name, error and stack, until cancelled", () => {
    const developerLog = new FakeDeveloperLog();
    const subscription = forwardLogRecords(Logger.root, developerLog);
    const logger = new Logger("sample.backup");
    const error = new Error("unreachable");

    logger.info("started");
    logger.fine("below the root level");
    logger.severe("failed", error, "at backup");
    subscription.unsubscribe();
    logger.warning("after the end");

    // Four records are logged but two arrive: one is under the root level, one comes after
    // unsubscribing. The info record also carries 900, since the record's own level is not passed
    // on.
    expect(developerLog.entries).toEqual([
      { message: "started", name: "sample.backup", level: 900, error: undefined, stackTrace: undefined },
      { message: "failed", name: "sample.backup", level: 900, error, stackTrace: "at backup" },
    ]);
  });
});

describe("forwardSwallowedFailures", () => {
  it("logs each swallowed failure at debug level with its error, until undone", () => {
    const developerLog = new FakeDeveloperLog();
    const undo = forwardSwallowedFailures(developerLog);
    const error = new Error("store unreachable");
    reportSwallowed("SampleProvider create", error);
    undo();
    reportSwallowed("after the end", error);

    expect(developerLog.entries).toEqual([
      { message: "Failure let go in SampleProvider create", name: "swallowed", level: 500, error },
    ]);
  });
});
