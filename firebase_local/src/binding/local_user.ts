import type { UserStub } from "firebase_common";

/** A signed-in account of the embedded backend. */
export class LocalUser implements UserStub {
  constructor(
    readonly uid: string,
    readonly email: string | null,
  ) {}
}
