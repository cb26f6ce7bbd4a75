import {
  catchError,
  concat,
  defer,
  distinctUntilChanged,
  map,
  of,
  repeat,
  throwIfEmpty,
  timer,
  type Observable,
} from "rxjs";
import { Bloc } from "../../bloc/bloc";
import { Duration } from "common_base";
import type { TopClient } from "probe_protobuf";

/** What the monitor's own polling reports. */
export abstract class ProbeConnectionEvent {
  protected constructor() {}
}

/** A status answer came. */
export class Success extends ProbeConnectionEvent {
  constructor() {
    super();
  }
}

/** The status poll failed. */
export class Failure extends ProbeConnectionEvent {
  constructor() {
    super();
  }
}

/** Whether the probe answers its status. */
export abstract class ProbeConnectionState {
  protected constructor() {}
}

/** Nothing known yet; the machine never returns here. */
export class Pending extends ProbeConnectionState {
  constructor() {
    super();
  }
}

/** A status response arrived within 1 s of its call, and that stream has neither failed nor gone quiet for 2 s since. */
export class Connected extends ProbeConnectionState {
  constructor() {
    super();
  }
}

/** The last status call failed or timed out. */
export class Disconnected extends ProbeConnectionState {
  constructor() {
    super();
  }
}

/**
 * Tells whether the probe is connected by polling the top board's status for
 * as long as the machine lives: `Pending` → `Connected` / `Disconnected`, then
 * back and forth on each change, never twice in a row.
 *
 * - At most one GetStatus call runs at a time. After a failure (an error, no
 *   first response within 1 s, or a later one more than 2 s after the one
 *   before: a cut link leaves the stream open and silent) the next call starts
 *   `retryDelay` later; after a
 *   stream that ends normally, at once, but never sooner than `retryDelay`
 *   after the previous call started.
 * - `close()` cancels the running call and any pending retry.
 */
export class ProbeConnectionBloc extends Bloc<ProbeConnectionEvent, ProbeConnectionState> {
  static readonly defaultRetryDelay = Duration.seconds(1);

  constructor(
    readonly client: Pick<TopClient, "getStatus">,
    readonly retryDelay: Duration = ProbeConnectionBloc.defaultRetryDelay,
  ) {
    super(new Pending());
    this.on(Success, (_, emit) => {
      if (!(this.state instanceof Connected)) emit(new Connected());
    });
    this.on(Failure, (_, emit) => {
      if (!(this.state instanceof Disconnected)) emit(new Disconnected());
    });
    this.own(
      this.polling().subscribe((connected) => this.add(connected ? new Success() : new Failure())),
    );
  }

  private polling(): Observable<boolean> {
    const retryMs = Math.max(0, this.retryDelay.inMicroseconds / 1000);
    let startedAt = 0;
    const attempt = defer(() => {
      startedAt = Date.now();
      return this.client.getStatus();
    }).pipe(
      map(() => true),
      // A call that ends without any answer is no sign of a probe; retrying it at once would spin.
      throwIfEmpty(() => new Error("The status stream ended without a response")),
      catchError(() => concat(of(false), timer(retryMs).pipe(map(() => false)))),
    );
    // A probe whose streams each end after one answer would otherwise be called in a tight loop.
    const nextCall = () => {
      const wait = startedAt + retryMs - Date.now();
      return wait > 0 ? timer(wait) : of(0);
    };
    return attempt.pipe(repeat({ delay: nextCall }), distinctUntilChanged());
  }
}
