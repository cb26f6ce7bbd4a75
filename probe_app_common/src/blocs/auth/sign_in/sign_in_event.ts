import { ErrorEvent } from "../../error_event";

export abstract class SignInEvent {
  toJson(): Record<string, unknown> | null {
    return null;
  }
}

/** The password never appears in the map form or the text form. */
export class Submission extends SignInEvent {
  constructor(
    readonly email: string,
    readonly password: string,
  ) {
    super();
  }

  override toJson(): { email: string } {
    return { email: this.email };
  }

  override toString(): string {
    return `Submission(${this.email})`;
  }
}

/** Added by the machine's own sign-in task. */
export class Success extends SignInEvent {}

/** Added by the machine's own sign-in task; `error` is the message for the user. */
export class Failure extends ErrorEvent(SignInEvent) {
  constructor(readonly error: string) {
    super();
  }
}

export class Exit extends SignInEvent {}
