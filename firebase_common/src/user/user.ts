import type { UserStub } from "./user_stub";

/** The signed-in account, over a binding's user. */
export class User {
  constructor(readonly stub: UserStub) {}

  get uid(): string {
    return this.stub.uid;
  }

  get email(): string | null {
    return this.stub.email;
  }
}
