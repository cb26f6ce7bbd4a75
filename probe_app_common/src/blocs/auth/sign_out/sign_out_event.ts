import { ErrorEvent } from "../../error_event";

export abstract class SignOutEvent {
  toJson(): Record<string, unknown> | null {
    return null;
  }
}

export class Request extends SignOutEvent {}

/** The user signs out although some of their writes have not reached the backend yet. */
export class Confirmation extends SignOutEvent {}

/** Added by the machine's own sign-out task. */
export class Success extends SignOutEvent {}

/** Added by the machine's own sign-out task; `error` is the text form of the failure. */
export class Failure extends ErrorEvent(SignOutEvent) {
  constructor(readonly error: string) {
    super();
  }
}

export class Exit extends SignOutEvent {}
