import { ErrorEvent } from "../../error_event";

/** The outcome of the current sign-out request. No state defines equality. */
export abstract class SignOutState {
  toPendingRequest(): PendingRequest {
    return new PendingRequest();
  }

  toJson(): Record<string, unknown> | null {
    return null;
  }
}

/** Initial: ready to accept a request. */
export class PendingRequest extends SignOutState {
  toPendingResult(): PendingResult {
    return new PendingResult();
  }

  toPendingConfirmation(unsentWriteCount: number): PendingConfirmation {
    return new PendingConfirmation(unsentWriteCount);
  }
}

/**
 * A sign-out was asked for while `unsentWriteCount` of the user's writes had not
 * reached the backend: it waits for the user's word (`Confirmation`, or `Exit`).
 */
export class PendingConfirmation extends SignOutState {
  constructor(readonly unsentWriteCount: number) {
    super();
  }

  toPendingResult(): PendingResult {
    return new PendingResult();
  }

  override toJson(): Record<string, unknown> {
    return { unsentWriteCount: this.unsentWriteCount };
  }
}

/** A sign-out request is with the account service. */
export class PendingResult extends SignOutState {
  toSucceeded(): Succeeded {
    return new Succeeded();
  }

  toFailed(error: string): Failed {
    return new Failed(error);
  }
}

export class Succeeded extends SignOutState {}

/** A kind of `PendingRequest`: it accepts a new request. */
export class Failed extends ErrorEvent(PendingRequest) {
  constructor(readonly error: string) {
    super();
  }
}
