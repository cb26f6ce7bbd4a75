import type { User } from "probe_firebase";

/** Whether anybody is signed in. No state defines equality: every emitted state reaches listeners. */
export abstract class AuthState {
  toJson(): Record<string, unknown> | null {
    return null;
  }
}

/** Initial: the account service has not reported a user yet. */
export class Uninitialized extends AuthState {}

export class Unauthenticated extends AuthState {}

export class Authenticated extends AuthState {
  constructor(readonly user: User) {
    super();
  }

  override toJson(): { user: ReturnType<User["toJson"]> } {
    return { user: this.user.toJson() };
  }
}
