import type { Duration } from "common_base";

/**
 * The failure of a probe call that got no answer within its time limit. The
 * board clients raise this class (never rxjs's own `TimeoutError`), so callers
 * tell a late probe from a gRPC failure with `instanceof TimeoutError`.
 */
export class TimeoutError extends Error {
  override readonly name = "TimeoutError";

  constructor(
    /** The limit that elapsed. */
    readonly limit: Duration,
    message = `No response within ${limit}`,
  ) {
    super(message);
  }
}
