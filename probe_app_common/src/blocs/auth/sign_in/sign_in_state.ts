import { ErrorEvent } from "../../error_event";

/** The outcome of the current sign-in attempt. No state defines equality. */
export abstract class SignInState {
  toPendingSubmission(): PendingSubmission {
    return new PendingSubmission();
  }

  toJson(): Record<string, unknown> | null {
    return null;
  }
}

/** Initial: ready to accept a submission. */
export class PendingSubmission extends SignInState {
  toPendingResult(): PendingResult {
    return new PendingResult();
  }
}

/** A sign-in request is with the account service. */
export class PendingResult extends SignInState {
  toSucceeded(): Succeeded {
    return new Succeeded();
  }

  toFailed(error: string): Failed {
    return new Failed(error);
  }
}

export class Succeeded extends SignInState {}

/** A kind of `PendingSubmission`: it accepts a new submission while the message still shows. */
export class Failed extends ErrorEvent(PendingSubmission) {
  constructor(readonly error: string) {
    super();
  }
}
