import { setSwallowedFailureSink } from "common_base";
import type { Subscription } from "rxjs";
import type { Logger } from "probe_app_common";
import type { DeveloperLog } from "../platform/developer_log/developer_log";

/** Every forwarded record goes to the developer log at this level (warning). */
export const forwardedLogLevel = 900;

/**
 * Forwards every record of `root` to `developerLog`: its message, its logger
 * name as the log name, level 900 whatever the record's own level, its error
 * and its stack trace. Lasts until the returned subscription is cancelled.
 */
export function forwardLogRecords(root: Logger, developerLog: DeveloperLog): Subscription {
  return root.onRecord.subscribe((record) => {
    developerLog.log(record.message, {
      name: record.loggerName,
      level: forwardedLogLevel,
      error: record.error,
      stackTrace: record.stackTrace,
    });
  });
}

/** Swallowed failures go to the developer log at this level (fine: below info, so a console shows them as debug). */
export const swallowedFailureLevel = 500;

/**
 * Sends every failure reported to `reportSwallowed` to `developerLog` at debug level, named "swallowed", with the
 * error. Lasts until the returned function is called.
 */
export function forwardSwallowedFailures(developerLog: DeveloperLog): () => void {
  return setSwallowedFailureSink((where, error) =>
    developerLog.log(`Failure let go in ${where}`, { name: "swallowed", level: swallowedFailureLevel, error }),
  );
}
